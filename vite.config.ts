import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The origins the first requests go to: the configured Auth and Firestore hosts (emulators or Google's). */
export function backendOrigins(env: Record<string, string | undefined>): string[] {
  const local = (name: string) => {
    const host = env[name];
    if (!host) return undefined;
    if (!/^[\w.-]+:\d{1,5}$/.test(host)) throw new Error(`${name} is not host:port: ${host}`);
    return `http://${host}`;
  };
  const auth = local('VITE_AUTH_EMULATOR_HOST');
  const firestore = local('VITE_FIRESTORE_EMULATOR_HOST');
  return [
    ...(auth ? [auth] : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']),
    firestore ?? 'https://firestore.googleapis.com',
  ];
}

/** Opens the connections to the backend while the page's code is still loading. */
function preconnect(env: Record<string, string>): Plugin {
  return {
    name: 'tipsora-preconnect',
    transformIndexHtml(html) {
      const links = [...new Set(backendOrigins(env))]
        .map((origin) => `<link rel="preconnect" href="${origin}" crossorigin />`)
        .join('\n    ');
      return html.replace('<!-- %TIPSORA_PRECONNECT% -->', links);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    preconnect(loadEnv(mode, process.cwd(), 'VITE_')),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Tipsora',
        short_name: 'Tipsora',
        description: 'Football betting tips: free and VIP tips with their success rates, and coupons.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#B81414',
        background_color: '#1414B8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: { globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'] },
      devOptions: { enabled: false },
    }),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: true },
}));
