import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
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

/**
 * Studio, the operators' page at /admin/ (admin/index.html), built by the same `vite build` right after
 * the app, into dist/admin/ with bundles of its own. Sharing chunks with Studio would split the app's
 * entry and make its first screen bigger; this way the app's files are exactly what they were.
 * The dev server serves admin/index.html as it is.
 */
function studioPage(): Plugin {
  let config: ResolvedConfig;
  let building = false;
  return {
    name: 'tipsora-studio-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (building) return;
      building = true;
      try {
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          publicDir: false,
          logLevel: config.logLevel,
          plugins: [react()],
          build: {
            outDir: config.build.outDir,
            emptyOutDir: false,
            assetsDir: 'admin/assets',
            target: 'es2022',
            sourcemap: true,
            rolldownOptions: { input: { studio: path.resolve(config.root, 'admin/index.html') } },
          },
        });
      } finally {
        building = false;
      }
    },
  };
}

/** `/admin` without its slash would get the app's page (the single-page fallback): send it to /admin/. */
function studioSlash(): Plugin {
  const redirect = (req: { url?: string }, res: import('node:http').ServerResponse, next: () => void) => {
    const url = req.url ?? '';
    if (url !== '/admin' && !url.startsWith('/admin?')) return next();
    res.statusCode = 301;
    res.setHeader('Location', `/admin/${url.slice('/admin'.length)}`);
    res.end();
  };
  return {
    name: 'tipsora-studio-slash',
    configureServer: (server) => void server.middlewares.use(redirect),
    configurePreviewServer: (server) => void server.middlewares.use(redirect),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    preconnect(loadEnv(mode, process.cwd(), 'VITE_')),
    studioPage(),
    studioSlash(),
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
      // Studio (/admin/) is for operators: its page and its own bundle stay out of every user's cache.
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['admin/**'],
      },
      devOptions: { enabled: false },
    }),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: true },
}));
