// Real media made inside the page at test time: canvas-drawn pictures handed to the page's own
// file pickers, as a person choosing files would.
import type { Page } from '@playwright/test';

export interface Picture {
  name: string;
  width: number;
  height: number;
  type?: 'image/jpeg' | 'image/png';
}

/**
 * Draws the pictures in the page and puts them into the picker `inputId`, firing its change.
 * Gives the SHA-256 of each picked file (hex), to find its bytes in the store later.
 */
export async function pickPictures(page: Page, inputId: string, list: Picture[]): Promise<string[]> {
  return page.evaluate(
    async ({ inputId, list }) => {
      const transfer = new DataTransfer();
      const digests: string[] = [];
      for (const [index, picture] of list.entries()) {
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        g.fillStyle = `hsl(${(index * 47) % 360} 70% 60%)`;
        g.fillRect(0, 0, picture.width, picture.height);
        g.fillStyle = '#fff';
        g.font = `${Math.max(12, picture.height / 6)}px sans-serif`;
        g.fillText(String(index + 1), picture.width / 4, picture.height / 2);
        const type = picture.type ?? 'image/jpeg';
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
        if (!blob) throw new Error('encoding failed');
        transfer.items.add(new File([blob], picture.name, { type, lastModified: 1_700_000_000_000 + index }));
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
        digests.push(Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''));
      }
      const input = document.getElementById(inputId) as HTMLInputElement;
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return digests;
    },
    { inputId, list },
  );
}

export function pictures(count: number, prefix = 'photo', width = 320, height = 240): Picture[] {
  return Array.from({ length: count }, (_, i) => ({ name: `${prefix}-${i + 1}.jpg`, width, height }));
}
