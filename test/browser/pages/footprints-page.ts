/*
 * Lets browser tests open the footprints section, read its map and fill in the place form. The
 * form stands in the dialog shared through the base class, so its fields are sought inside that
 * dialog, while markers and leader lines are sought inside the section's map. A test opens the
 * section first, then the form, and picks a point once the picker is ready.
 */
import type { Locator, Page } from '@playwright/test';
import { BookPage } from './book-page';

/** The footprints section, its map and the place form, as a person sees them. */
export class FootprintsPage extends BookPage {
  readonly entry: Locator;
  readonly section: Locator;
  readonly summary: Locator;
  readonly map: Locator;
  readonly mapStatus: Locator;
  readonly chips: Locator;
  readonly detail: Locator;
  readonly newPlace: Locator;
  readonly form: Locator;
  readonly nameField: Locator;
  readonly hint: Locator;
  readonly picker: Locator;
  readonly submit: Locator;
  readonly formError: Locator;

  constructor(page: Page) {
    super(page);
    this.entry = page.getByRole('button', { name: '我们的足迹，打开旅行地图' });
    this.section = page.locator('#footsteps');
    this.summary = page.locator('#placesSummary');
    this.map = page.getByRole('region', { name: '我们的足迹真实地图，点击城市地标查看回忆' });
    // Scoped to this map, because the picker has a status of its own.
    this.mapStatus = this.map.getByRole('status');
    this.chips = page.locator('#placeChips');
    this.detail = page.locator('#placeDetail');
    this.newPlace = page.getByRole('button', { name: '＋ 留下足迹' });
    // The dialog locator is set by the base constructor, so super has to run first.
    this.form = this.dialog.locator('form.place-form');
    this.nameField = this.dialog.getByRole('combobox', { name: '一起去过的地方' });
    this.hint = this.dialog.locator('#placeHint');
    this.picker = this.dialog.getByRole('region', { name: '选择足迹位置，拖动探索，点击确定地点' });
    this.submit = this.dialog.getByRole('button', { name: '点亮这个地方' });
    this.formError = this.dialog.locator('#romanceError');
  }

  async open(): Promise<void> {
    await this.entry.click();
    await this.section.waitFor({ state: 'visible' });
  }

  marker(name: string): Locator {
    return this.map.getByRole('button', { name: `${name}，查看关联回忆` });
  }

  chip(name: string): Locator {
    // Not exact, so a chip that shows more than the name is still found.
    return this.chips.getByRole('button', { name });
  }

  /** The dashed leader lines drawn from places to labels that had to move. */
  leaderLines(): Locator {
    // The dash pattern is what singles these lines out among the paths Leaflet draws; a change to
    // the map's line style has to be repeated here.
    return this.map.locator('.leaflet-overlay-pane path[stroke-dasharray="4 5"]');
  }

  /** Clicks the picker map at a fraction of its size, once its tiles show. */
  async pickOnMap(fx = 0.5, fy = 0.5): Promise<void> {
    await this.picker.getByRole('status').waitFor({ state: 'hidden' });
    const box = await this.picker.boundingBox();
    if (!box) throw new Error('the picker map is not on screen');
    // The position counts from the map's own corner, not the page's: on a 400 by 300 map, 0.25 and
    // 0.5 click at 100, 150.
    await this.picker.click({ position: { x: box.width * fx, y: box.height * fy } });
  }
}
