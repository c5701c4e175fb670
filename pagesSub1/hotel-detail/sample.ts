/**
 * The hotel-detail screen's fixed sample content: a made-up hotel, not read
 * from any account, list or server.
 */

/** The introduction, joined from its pieces (407 characters). */
export const SAMPLE_DESCRIPTION_PIECES: readonly string[] = [
  "云栖湾酒店坐落于城市东部的滨江商务区，",
  "距离地铁二号线江湾站步行约五分钟，",
  "驾车前往国际机场约四十分钟，前往高铁站约二十五分钟，",
  "酒店门前设有出租车停靠点和免费接驳巴士站，交通便利。",
  "酒店共有客房二百六十八间，",
  "包括标准大床房、双床房、行政套房和家庭亲子房，",
  "所有客房均配备智能门锁，住客可使用手机蓝牙直接开门，",
  "房间内提供高速无线网络和有线网络接口，",
  "并配有智能电源开关、遮光窗帘和独立空调系统。",
  "酒店主楼共二十二层，一至三层为大堂、商务中心和会议区，",
  "四层为健身房与室内恒温泳池，五层以上为客房楼层，",
  "顶层设有可俯瞰江景的空中酒廊。",
  "酒店拥有三间特色餐厅：",
  "位于一层的全日餐厅提供中西式自助早餐和晚餐，",
  "二层的粤菜餐厅以早茶和海鲜菜式见长，",
  "三层的日式料理店提供寿司、刺身和铁板烧。",
  "此外，酒店设有一个面积约一千二百平方米的无柱宴会大厅，",
  "可同时容纳八百位宾客，适合举办婚礼、年会和大型发布会，",
  "并配有专业的灯光音响设备和同声传译系统，欢迎预订。",
];

export const SAMPLE_HOTEL = {
  name: "云栖湾酒店",
  address: "滨江大道 1888 号（江湾地铁站 2 号口）",
  /** Out of five stars. */
  rating: 3.5,
  moreFacilities: "更多设施",
} as const;

export const SAMPLE_ROOM = {
  title: "江景大床房 1608",
  checkInHint: "入住",
  checkInDate: "10月14日 周五",
  nights: "共 2 晚",
  checkOutHint: "离店",
  checkOutDate: "10月16日 周日",
  extend: "续住",
  tags: ["免费早餐", "江景", "智能门锁"],
} as const;

/** The operations row: an icon and a label each; none reacts to a tap. */
export const SAMPLE_OPERATIONS = [
  { icon: "info", label: "Wi-Fi" },
  { icon: "map", label: "地图" },
  { icon: "wechat", label: "分享" },
  { icon: "phone", label: "联系前台" },
] as const;
