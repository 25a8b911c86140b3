import type { Page } from '@playwright/test';

// The machine has no printer and no sharing sheet: the phone's print bridge and its Web
// Share with files are stood in for, keeping what the page hands them, to be read back.

export interface SharedFile {
  name: string;
  type: string;
  bytes: number[];
}

/** Before the page loads: the sharing sheet takes PNG files and keeps them. */
export async function fakeFileSharing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: { name: string; type: string; bytes: number[] }[] = [];
    Object.assign(Navigator.prototype, {
      canShare: (data: { files?: File[] }) => (data.files ?? []).every((file) => file.type === 'image/png'),
      share: async (data: { files?: File[] }) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      },
    });
    (window as unknown as { __shared: typeof shared }).__shared = shared;
  });
}

/** Before the page loads: the print bridge keeps each page it is asked to print. */
export async function fakePrintBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const printed: { html: string; name: string }[] = [];
    (window as unknown as { __printed: typeof printed }).__printed = printed;
    (window as unknown as { __tobrelPrint: unknown }).__tobrelPrint = {
      print: async (document: { html: string; name: string }) => void printed.push(document),
      sharePdf: async (document: { html: string; name: string }) => void printed.push(document),
    };
  });
}

export function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedFile[] }).__shared);
}

export function printedPages(page: Page): Promise<{ html: string; name: string }[]> {
  return page.evaluate(() => (window as unknown as { __printed: { html: string; name: string }[] }).__printed);
}
