// The small illustrated landmark of each place: seven cities have their own, every other
// place the heart. Matched by the exact name.

export interface Landmark {
  /** The picture's file name under /maps/landmarks/, without ".svg". */
  picture: string;
  label: string;
}

const CITY_LANDMARKS: Readonly<Record<string, Landmark>> = {
  武汉: { picture: 'wuhan', label: '黄鹤楼' },
  长沙: { picture: 'changsha', label: '岳麓山与爱晚亭' },
  隆回: { picture: 'longhui', label: '山水与拱桥' },
  广州: { picture: 'guangzhou', label: '广州塔' },
  深圳: { picture: 'shenzhen', label: '平安金融中心' },
  香港: { picture: 'hongkong', label: '维港帆船' },
  北京: { picture: 'beijing', label: '天坛' },
};

export const HEART_LANDMARK: Landmark = { picture: 'heart', label: '心动足迹' };

export function landmarkOf(name: string): Landmark {
  return Object.hasOwn(CITY_LANDMARKS, name) ? (CITY_LANDMARKS[name] as Landmark) : HEART_LANDMARK;
}

export function landmarkSrc(landmark: Landmark): string {
  return `/maps/landmarks/${landmark.picture}.svg`;
}
