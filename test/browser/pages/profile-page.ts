/*
 * Drives the profile center from opening it to choosing and dragging a picture, and samples
 * colours from an image afterwards. Pictures are painted in two flat colours inside the page, so a
 * test can tell from a few sampled points which part of the picture an image shows.
 * `choosePicture` hands such a picture to the file chooser, `drag` moves what the drawing surface
 * then shows, and `colourAt` works on its own with a given address.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { BookPage } from './book-page';

export interface DrawnPicture {
  name: string;
  width: number;
  height: number;
  /** Colours of the picture's halves: left and right, or top and bottom when `split` is "rows". */
  colours: [string, string];
  split: 'columns' | 'rows';
  type?: 'image/jpeg' | 'image/png';
}

/** The profile center and its customizer, as a person sees them. */
export class ProfilePage extends BookPage {
  readonly entry: Locator;
  readonly box: Locator;
  readonly close: Locator;
  readonly name: Locator;
  readonly renameButton: Locator;
  readonly nameField: Locator;
  readonly renameError: Locator;
  readonly avatar: Locator;
  readonly avatarImage: Locator;
  readonly cover: Locator;
  readonly coverImage: Locator;
  readonly coverReset: Locator;
  readonly signature: Locator;
  readonly signatureField: Locator;
  readonly error: Locator;
  readonly surface: Locator;
  readonly zoom: Locator;
  readonly saveImage: Locator;
  readonly records: Locator;
  readonly more: Locator;

  constructor(page: Page) {
    super(page);
    this.entry = page.getByRole('button', { name: '打开个人中心' });
    // The locators below are searched inside this box, so equal labels elsewhere on the page do
    // not match.
    this.box = page.locator('#profileDialog');
    this.close = this.box.getByRole('button', { name: '关闭个人中心' });
    this.name = this.box.locator('#profileName');
    this.renameButton = this.box.getByRole('button', { name: '修改昵称' });
    this.nameField = this.box.getByRole('textbox', { name: '昵称' });
    this.renameError = this.box.locator('#profileRenameError');
    this.avatar = this.box.getByRole('button', { name: '更换头像' });
    this.avatarImage = this.box.locator('#profileAvatarImage');
    this.cover = this.box.getByRole('button', { name: '设置个人主页背景' });
    this.coverImage = this.box.locator('#profileCoverImage');
    this.coverReset = this.box.getByRole('button', { name: '恢复默认背景' });
    this.signature = this.box.locator('#profileSignature');
    this.signatureField = this.box.getByRole('textbox', { name: '个人签名' });
    this.error = this.box.locator('#profileCustomizeError');
    this.surface = this.box.getByRole('img', { name: '拖动图片调整位置' });
    this.zoom = this.box.getByRole('slider', { name: '缩放' });
    this.saveImage = this.box.getByRole('button', { name: '保存图片' });
    this.records = this.box.locator('#profileRecords');
    this.more = this.box.getByRole('button', { name: '查看更多' });
  }

  async open(): Promise<void> {
    await this.entry.click();
    await expect(this.box).toBeVisible();
  }

  rows(): Locator {
    return this.records.locator('.profile-record');
  }

  tab(name: '我的絮语' | '我的回复'): Locator {
    // Matches the start of the name only, so text following the label in the tab does not matter.
    return this.box.getByRole('tab', { name: new RegExp(`^${name}`) });
  }

  /** Taps the avatar or the cover and chooses a picture drawn in the page right now. */
  async choosePicture(target: Locator, picture: DrawnPicture): Promise<void> {
    // The wait starts before the click and is awaited only at the end; begun after the click, it
    // could miss the event, and awaited here it would block the click that causes it.
    const chooser = this.page.waitForEvent('filechooser');
    await target.click();
    const bytes = await this.page.evaluate(async (p) => {
      const canvas = document.createElement('canvas');
      canvas.width = p.width;
      canvas.height = p.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const [first, second] = p.colours;
      context.fillStyle = first;
      // The first colour covers the whole canvas and the second then paints over one half: with
      // columns at 200 by 100, x from 100 to 200 gets the second colour.
      context.fillRect(0, 0, p.width, p.height);
      context.fillStyle = second;
      if (p.split === 'columns') context.fillRect(p.width / 2, 0, p.width / 2, p.height);
      else context.fillRect(0, p.height / 2, p.width, p.height / 2);
      // The quality counts for JPEG, the default, and is ignored for PNG. JPEG is lossy, so
      // compare its colours with a tolerance.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, p.type ?? 'image/jpeg', 0.95));
      if (!blob) throw new Error('encoding failed');
      // A Blob cannot be returned from `evaluate`, so the bytes cross as a plain number array and
      // become a Buffer on the test's side.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, picture);
    await (await chooser).setFiles({ name: picture.name, mimeType: picture.type ?? 'image/jpeg', buffer: Buffer.from(bytes) });
  }

  /** Drags the picture on the drawing surface by (dx, dy) screen pixels. */
  async drag(dx: number, dy: number): Promise<void> {
    // The framing form scrolls into view smoothly, starting on a later frame than the one that
    // shows it: press only once the surface has stood still for five frames in a row.
    await this.surface.evaluate(
      (surface) =>
        new Promise<void>((settled) => {
          let last = '';
          let still = 0;
          const frame = () => {
            const { x, y } = surface.getBoundingClientRect();
            const place = `${x},${y}`;
            // The first frame compares with '' and counts 0, so the earliest finish is the sixth
            // frame; any movement starts the count again.
            still = place === last ? still + 1 : 0;
            last = place;
            if (still >= 5) settled();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Measured only after the surface has settled, since the mouse works with fixed viewport
    // coordinates that a later scroll would make stale.
    const box = await this.surface.boundingBox();
    if (!box) throw new Error('the drawing surface is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // The way is split into small moves so the page sees a gradual drag: a dx of 40 gives four
    // moves of 5 pixels here and four more below.
    await this.page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await this.page.mouse.move(x + dx, y + dy, { steps: 4 });
    await this.page.mouse.up();
  }
}

/** The colour at fractions (fx, fy) of a picture at a site address, as the page decodes it. */
export async function colourAt(page: Page, address: string, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(
    async ({ address, points }) => {
      // The fetch runs in the page, so a relative address resolves against the page's own.
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      return points.map(([fx, fy]) => {
        // The clamp keeps a fraction of 1 inside the picture: at width 200, 0.5 reads column 100,
        // while 1 gives 200 and is brought back to 199.
        const x = Math.min(bitmap.width - 1, Math.floor(fx * bitmap.width));
        const y = Math.min(bitmap.height - 1, Math.floor(fy * bitmap.height));
        // Keeps red, green and blue and drops alpha; the results follow the order of `points`.
        return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
      });
    },
    { address, points },
  );
}
