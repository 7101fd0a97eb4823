// The shapes of a milestone's story: text blocks made of marked runs, and media blocks that name
// a file of the milestone's media list by its storage path. The backend keeps the same shapes.

import type { SafeHtml } from '../../lib/html';

export type TextBlockType = 'paragraph' | 'heading' | 'quote';
export type Align = 'left' | 'center' | 'right';

/** A stretch of text with the same marks; a mark is present only when it is on. */
export interface Run {
  /** May hold line breaks, shown as line breaks. */
  text: string;
  bold?: true;
  italic?: true;
  underline?: true;
}

export interface TextBlock {
  type: TextBlockType;
  align: Align;
  /** May be empty: an empty line. */
  runs: Run[];
}

export interface MediaBlock {
  type: 'media';
  /** The storage path of a file in the media list: the only link between block and file. */
  path: string;
  /** Empty for none. */
  caption: string;
}

export type Block = TextBlock | MediaBlock;

/** A document as `check` hands it back: only the fields above, nothing else. */
export interface MilestoneDoc {
  version: 1;
  blocks: Block[];
}

/**
 * A media block while a document is being built (editing, import): it may come from an address
 * and not be uploaded yet, its path then "local:" and a random UUID, or none at all.
 */
export interface DraftMediaBlock {
  type: 'media';
  path?: string;
  caption: string;
  /** The address the picture came from. */
  source?: string;
  /** A video element, not a picture. */
  video?: boolean;
}

export type DraftBlock = TextBlock | DraftMediaBlock;

/** A document before its check: the editor's own, a draft kept by the phone shell, an import. */
export interface DraftDoc {
  version: 1;
  blocks: DraftBlock[];
}

/** A file of the media list, as far as the document reads it. */
export interface MediaFile {
  path?: string;
  url?: string;
  thumb?: string;
  type?: string;
  name?: string;
  /** Only older milestones kept captions on their files. */
  caption?: string;
}

export type CheckMessage =
  | '图文内容过长或格式不正确'
  | '请检查图文内容'
  | '正文中的图片或视频尚未上传'
  | '图片说明过长'
  | '请检查段落格式'
  | '请检查段落文字'
  | '正文最多可写十万字，请适当缩短';

/** Why a document was refused: a sentence fit to show, and the status a backend answers with. */
export interface DocumentError {
  message: CheckMessage;
  status: 400;
}

export type CheckResult = { ok: true; document: MilestoneDoc } | { ok: false; error: DocumentError };

export interface RenderOptions {
  /** The editor's form: editable captions, picture tools, in-page addresses allowed. */
  editable?: boolean;
  /** The milestone's id, carried by the photo buttons of the reading form. */
  id?: string | number;
}

/** The page-global `MilestoneDocument`: the document's rules, also loadable where there is no page. */
export interface MilestoneDocument {
  check(value: unknown, media: unknown): CheckResult;
  plain(document: DraftDoc | MilestoneDoc): string;
  legacy(note: unknown, media: unknown): MilestoneDoc;
  render(document: DraftDoc | MilestoneDoc, media: unknown, options?: RenderOptions): SafeHtml;
  readonly MAX_TEXT: number;
  readonly MAX_BLOCKS: number;
}
