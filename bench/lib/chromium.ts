import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from '@playwright/test';
import { chromiumPath, quietFlags } from '../../local/chromium.ts';

export { chromiumPath, quietFlags };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
}

/**
 * A phone: 390 × 844 CSS pixels, touch, device pixel ratio 3. Notifications are allowed beforehand: a
 * first start waits for the user's answer to the prompt, which headless Chromium gives only after about
 * 1.5 s, and that wait is the user's, not the app's.
 */
export function phoneContext(
  browser: Browser,
  baseURL: string,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['notifications'],
    ...extra,
  });
}
