import type { Page } from '@playwright/test';

/**
 * Puts a stand-in of the native shell's bridge into the page before the app
 * starts: it answers the few channel calls a start needs, hands over
 * `launchLink` as the link that launched the app, and refuses the rest as
 * not implemented, like a host without those services.
 */
export async function installNativeShell(page: Page, launchLink?: string): Promise<void> {
  await page.addInitScript((link) => {
    const globals = window as unknown as {
      fernoNativeBridge?: { postMessage(text: string): void };
      fernoNativeReceive?: (text: string) => void;
    };
    const answers: Record<string, unknown> = {
      'ferno/app installedVersion': {
        versionName: '1.0.0',
        versionCode: 1,
        packageName: 'com.ferno.social.ferno_app',
      },
      'ferno/links initialLink': link ?? null,
      'ferno/media persistentMediaDirectory': 'media',
    };
    globals.fernoNativeBridge = {
      postMessage(text: string) {
        const message = JSON.parse(text) as { id: number; channel?: string; method?: string };
        // Answers of the app to the shell's own calls need no reply.
        if (typeof message.method !== 'string') return;
        const key = `${message.channel} ${message.method}`;
        const reply = Object.hasOwn(answers, key)
          ? { id: message.id, ok: true, result: answers[key] }
          : { id: message.id, notImplemented: true };
        setTimeout(() => globals.fernoNativeReceive?.(JSON.stringify(reply)), 0);
      },
    };
  }, launchLink);
}

let nextCallId = 100_000;

/** The native shell hands over a link opened while the app runs. */
export async function deliverLink(page: Page, link: string): Promise<void> {
  const id = nextCallId++;
  await page.evaluate(
    ([callId, text]) => {
      const receive = (window as unknown as { fernoNativeReceive?: (text: string) => void })
        .fernoNativeReceive;
      receive?.(JSON.stringify({ id: callId, channel: 'ferno/links', method: 'openLink', args: text }));
    },
    [id, link] as const,
  );
}
