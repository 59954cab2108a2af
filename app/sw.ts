/// <reference lib="webworker" />
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleMessage } from './handleMessage.ts';

declare const self: ServiceWorkerGlobalScope;

// The application shell only: database and sign-in requests go to other origins and are never cached.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Studio's page is not the app: /admin/ goes to the network, never to the app's shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/admin(\/|$)/] }));
self.skipWaiting();
clientsClaim();

const env = import.meta.env;
if (env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID && env.VITE_FIREBASE_APP_ID) {
  try {
    const app = initializeApp({
      apiKey: env.VITE_FIREBASE_API_KEY,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
      appId: env.VITE_FIREBASE_APP_ID,
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    });
    onBackgroundMessage(getMessaging(app), handleMessage);
  } catch (err) {
    console.log(`Background messages are off: ${String(err)}`);
  }
}
