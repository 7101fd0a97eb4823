// The wardrobe's words, as the person reads them.

export const WARDROBE_TEXT = {
  kicker: 'OUR LITTLE WORLD',
  title: '我们的衣柜',
  close: '关闭衣柜',
  stageWaiting: '两个人的小世界，马上就来',
  question: '今天想穿哪一身',
  reference: '看看那天 ↗',
  people: '选择换装的人',
  filters: '衣服分类',
  noClothes: '这一类还没有适合的衣服',
  more: '发型、下装和配饰',
  save: '就穿这身',
  saving: '正在保存…',
  saved: '穿好啦 ♥',
  loadFailed: '衣柜暂时没连上',
  saveFailed: '网络有点慢，请稍后再试',
  sceneFailed: '换装预览暂时无法显示',
  retry: '再试一次',
  leave: '这次换装还没保存，要先离开吗？',
  referenceMissing: '这张参考暂时没读到，回忆加载完成后再试一下',
  referenceLabel: '这套穿搭的参考回忆',
  referenceAlt: '穿搭参考',
  referenceTitle: '那天的我们',
  necklace: '戴上项链',
  passcodeAgain: '请重新输入暗号',
} as const;

/**
 * Adding a member here does not force a pair into FILTERS: the tuple type there only checks that
 * the keys it uses belong to this union.
 */
export type Filter = 'all' | 'top' | 'outer' | 'home';

/**
 * Key and label are kept as pairs in an array, so the order is written out. Both the array and its
 * pairs are readonly to the type checker.
 */
export const FILTERS: readonly (readonly [Filter, string])[] = [
  ['all', '全部'],
  ['top', '上衣'],
  ['outer', '外套'],
  ['home', '家居服'],
];

/**
 * OPTION_FIELDS takes its `key` from this union, but its values are plain strings, so a misspelt
 * value such as 'shrot' still compiles.
 */
export type OptionKey = 'hair' | 'bottom' | 'hat' | 'glasses' | 'scarf';

/** The selectors of the options fold, in their order, each with its values and their names. */
export const OPTION_FIELDS: readonly { key: OptionKey; label: string; values: readonly (readonly [string, string])[] }[] = [
  {
    key: 'hair',
    label: '发型',
    values: [
      ['short', '蓬松短发'],
      ['long', '披肩长发'],
      ['ponytail', '低马尾'],
      ['bun', '丸子头'],
    ],
  },
  {
    key: 'bottom',
    label: '下装',
    values: [
      ['pants', '长裤'],
      ['shorts', '短裤'],
      ['skirt', '半身裙'],
    ],
  },
  {
    key: 'hat',
    label: '帽子',
    values: [
      ['none', '不戴帽子'],
      ['cap', '黑色棒球帽'],
      ['beret', '黑色报童帽'],
      ['yellow', '黄色可爱帽'],
    ],
  },
  {
    key: 'glasses',
    label: '眼镜',
    values: [
      ['none', '不戴眼镜'],
      ['sunglasses', '墨镜'],
    ],
  },
  {
    key: 'scarf',
    label: '围巾',
    values: [
      ['none', '不戴围巾'],
      ['blue', '蓝棕格围巾'],
    ],
  },
];

/**
 * Colour stands outside OptionKey and OPTION_FIELDS: its names carry no paired value and are told
 * apart by their place alone, so reordering them changes which colour each name stands for.
 */
export const BOTTOM_COLOR_LABEL = '下装颜色';
/** The names of the five colours of `options.bottomColor`, in order. */
export const BOTTOM_COLOR_NAMES = ['牛仔蓝', '深灰', '浅灰', '橄榄绿', '奶油白'] as const;
