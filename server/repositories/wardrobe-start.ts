/*
 * Holds the constant data from which WardrobeRepository makes a book's first wardrobe. The
 * catalogue and the two avatars are written as JSON into the single row when a read finds none, so
 * an edit here does not reach a wardrobe already stored. The bottom colours are not stored: every
 * read copies them from here, so a change to them shows in existing books too.
 */
import type { Avatar, Outfit } from '../../src/contract/wardrobe';

// What a new memory book's wardrobe holds: clothes the two of them could have worn on an
// ordinary weekend, a few for each and most for both, and a look for each to start from.

/** The colours of the bottoms, in the order of their names: 牛仔蓝, 深灰, 浅灰, 橄榄绿, 奶油白. */
export const BOTTOM_COLORS: readonly string[] = ['#53687b', '#4a4d55', '#b9bcc2', '#6f7a4a', '#f1e6d0'];

/**
 * An avatar names its outfit by id, so ids are unique here, and changing one leaves looks saved
 * under the old id without their clothes. The numbers in people match positions in
 * STARTING_AVATARS: cherry-dots has [1], and the second avatar wears it.
 */
export const STARTING_CATALOG: readonly Outfit[] = [
  { id: 'cream-tee', name: '奶油白短袖', people: [0, 1], shape: 'tee', color: '#f5e8d3', accent: '#bfae9b' },
  {
    id: 'sailor-stripes',
    name: '海魂条纹衫',
    people: [0, 1],
    shape: 'tshirt',
    color: '#f7f4ee',
    accent: '#2f4a6d',
    pattern: 'stripe',
  },
  {
    id: 'baseball-raglan',
    name: '棒球插肩衫',
    people: [0],
    shape: 'raglan',
    color: '#f3efe6',
    accent: '#b8475d',
    print: 'LOVE',
  },
  {
    id: 'picnic-check',
    name: '野餐格子衫',
    people: [0, 1],
    shape: 'tshirt',
    color: '#e7b27a',
    accent: '#8a4f2d',
    pattern: 'check',
  },
  { id: 'cherry-dots', name: '樱桃波点衫', people: [1], shape: 'tee', color: '#fbe3e6', accent: '#c95a70', pattern: 'dots' },
  {
    id: 'lemon-colorblock',
    name: '柠檬撞色衫',
    people: [1],
    shape: 'tshirt',
    color: '#f4d46a',
    accent: '#4f7cac',
    pattern: 'colorblock',
  },
  { id: 'mint-panels', name: '薄荷拼色衫', people: [0, 1], shape: 'tee', color: '#e4f0e2', accent: '#6f9a78', pattern: 'panels' },
  { id: 'birthday-520', name: '纪念日短袖', people: [0, 1], shape: 'tee', color: '#ffffff', accent: '#c95a70', print: '520' },
  {
    id: 'grey-hoodie',
    name: '灰色连帽卫衣',
    people: [0, 1],
    shape: 'hoodie',
    color: '#c3c6cc',
    accent: '#5d6068',
    print: 'OUR DAYS',
  },
  {
    id: 'knit-vest',
    name: '学院毛线背心',
    people: [0],
    shape: 'vest',
    color: '#8f8459',
    accent: '#e9dfc7',
    pattern: 'pinstripe',
    inner: '#fdfaf3',
  },
  {
    id: 'denim-jacket',
    name: '牛仔夹克',
    people: [0, 1],
    shape: 'jacket',
    color: '#5d7ea6',
    accent: '#3e5878',
    inner: '#fff4e5',
  },
  { id: 'camel-coat', name: '驼色大衣', people: [0, 1], shape: 'coat', color: '#c49a6c', accent: '#8d6a45', inner: '#f4ead9' },
  {
    id: 'snow-puffer',
    name: '初雪羽绒服',
    people: [0, 1],
    shape: 'puffer',
    color: '#e6edf5',
    accent: '#8fa6c2',
    inner: '#f7d9de',
    hood: true,
  },
  {
    id: 'bear-pajamas',
    name: '小熊睡衣',
    people: [0, 1],
    shape: 'pajamas',
    color: '#f6dcc8',
    accent: '#9b6b4f',
    pattern: 'animals',
    motif: 'bear',
  },
];

/**
 * Each look leans on both lists above: its outfit is a catalogue id whose people include the
 * avatar's position, and its bottomColor is one of BOTTOM_COLORS. The first wears denim-jacket,
 * open to 0 and 1, with the second colour, #4a4d55.
 */
export const STARTING_AVATARS: readonly [Avatar, Avatar] = [
  {
    outfit: 'denim-jacket',
    hair: 'short',
    bottom: 'pants',
    bottomColor: '#4a4d55',
    hat: 'none',
    glasses: 'none',
    scarf: 'none',
    necklace: false,
  },
  {
    outfit: 'cherry-dots',
    hair: 'long',
    bottom: 'skirt',
    bottomColor: '#f1e6d0',
    hat: 'none',
    glasses: 'none',
    scarf: 'none',
    necklace: true,
  },
];
