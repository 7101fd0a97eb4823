// The check every saved document passes, on the page before a save and in the backend again:
// it bounds the work (blocks, runs, characters), lets through only files the media list holds,
// and hands back a new document with only the known fields.

import { isObject, mediaPaths } from './media-list';
import type { Align, Block, CheckMessage, CheckResult, MediaBlock, Run, TextBlock, TextBlockType } from './types';

/** Characters of a document, run texts and captions together, in UTF-16 code units ("十万字"). */
export const MAX_TEXT = 100_000;
export const MAX_BLOCKS = 4_000;
export const MAX_RUNS = 4_000;
export const MAX_CAPTION = 1_000;

const TEXT_TYPES: readonly string[] = ['paragraph', 'heading', 'quote'] satisfies TextBlockType[];
const MARKS = ['bold', 'italic', 'underline'] as const;

/** A block made clean, with the characters it adds to the document's size; or why it is refused. */
type BlockOutcome = { block: Block; size: number } | { message: CheckMessage };

function refuse(message: CheckMessage): CheckResult {
  return { ok: false, error: { message, status: 400 } };
}

/** Only "center" and "right" are kept: every other value reads as the default. */
export function alignOf(value: unknown): Align {
  return value === 'center' || value === 'right' ? value : 'left';
}

function cleanMedia(block: Record<string, unknown>, paths: ReadonlySet<string>): BlockOutcome {
  const { path } = block;
  if (typeof path !== 'string' || !paths.has(path)) return { message: '正文中的图片或视频尚未上传' };
  const text = block.caption ?? '';
  if (typeof text !== 'string' || text.length > MAX_CAPTION) return { message: '图片说明过长' };
  const clean: MediaBlock = { type: 'media', path, caption: text };
  return { block: clean, size: text.length };
}

function cleanRun(run: Record<string, unknown>, text: string): Run {
  const clean: Run = { text };
  // Only a true mark is a mark: 1, "true" or "yes" from an old client are not.
  for (const mark of MARKS) if (run[mark] === true) clean[mark] = true;
  return clean;
}

function cleanText(block: Record<string, unknown>): BlockOutcome {
  const { type, runs } = block;
  if (typeof type !== 'string' || !TEXT_TYPES.includes(type) || !Array.isArray(runs) || runs.length > MAX_RUNS) {
    return { message: '请检查段落格式' };
  }
  const clean: Run[] = [];
  let size = 0;
  for (const run of runs) {
    if (!isObject(run) || typeof run.text !== 'string') return { message: '请检查段落文字' };
    clean.push(cleanRun(run, run.text));
    size += run.text.length;
  }
  const text: TextBlock = { type: type as TextBlockType, align: alignOf(block.align), runs: clean };
  return { block: text, size };
}

/** The clean copy of a document about to be saved, or the first reason it may not be. */
export function check(value: unknown, media: unknown): CheckResult {
  if (!isObject(value) || value.version !== 1 || !Array.isArray(value.blocks) || value.blocks.length > MAX_BLOCKS) {
    return refuse('图文内容过长或格式不正确');
  }
  const paths = mediaPaths(media);
  const blocks: Block[] = [];
  let size = 0;
  for (const block of value.blocks) {
    if (!isObject(block)) return refuse('请检查图文内容');
    const outcome = block.type === 'media' ? cleanMedia(block, paths) : cleanText(block);
    if ('message' in outcome) return refuse(outcome.message);
    blocks.push(outcome.block);
    size += outcome.size;
  }
  if (size > MAX_TEXT) return refuse('正文最多可写十万字，请适当缩短');
  return { ok: true, document: { version: 1, blocks } };
}
