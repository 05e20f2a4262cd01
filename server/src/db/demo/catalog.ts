// Hand-written material of the demo data set. Every hospital and person name is invented.

export interface CitySeed {
  /**
   * The name carries its 市 suffix, so text built from it directly keeps that character.
   */
  name: string;
  /**
   * Lower-case pinyin spelled syllable by syllable, without tones, spaces or apostrophes: 西安市 is
   * xian and 哈尔滨市 is haerbin, not the customary English "Harbin".
   */
  pinyin: string;
  /**
   * Decimal degrees, positive to the north; the list runs from 20.044 (海口市) to 45.8038 (哈尔滨市).
   */
  latitude: number;
  /**
   * Decimal degrees, positive to the east. Swapping it with latitude would still type-check, as
   * both are plain numbers.
   */
  longitude: number;
  /**
   * True for the first 22 cities and false for the last five, so the served ones hold the unbroken
   * positions 1 to 22.
   */
  served: boolean;
}

/** Beijing comes first: it is city 1, the app's default city. */
export const CITIES: CitySeed[] = [
  { name: "北京市", pinyin: "beijing", latitude: 39.9042, longitude: 116.4074, served: true },
  { name: "上海市", pinyin: "shanghai", latitude: 31.2304, longitude: 121.4737, served: true },
  { name: "广州市", pinyin: "guangzhou", latitude: 23.1291, longitude: 113.2644, served: true },
  { name: "深圳市", pinyin: "shenzhen", latitude: 22.5431, longitude: 114.0579, served: true },
  { name: "天津市", pinyin: "tianjin", latitude: 39.3434, longitude: 117.3616, served: true },
  { name: "重庆市", pinyin: "chongqing", latitude: 29.563, longitude: 106.5516, served: true },
  { name: "成都市", pinyin: "chengdu", latitude: 30.5728, longitude: 104.0668, served: true },
  { name: "杭州市", pinyin: "hangzhou", latitude: 30.2741, longitude: 120.1551, served: true },
  { name: "南京市", pinyin: "nanjing", latitude: 32.0603, longitude: 118.7969, served: true },
  { name: "武汉市", pinyin: "wuhan", latitude: 30.5928, longitude: 114.3055, served: true },
  { name: "西安市", pinyin: "xian", latitude: 34.3416, longitude: 108.9398, served: true },
  { name: "长沙市", pinyin: "changsha", latitude: 28.2282, longitude: 112.9388, served: true },
  { name: "郑州市", pinyin: "zhengzhou", latitude: 34.7466, longitude: 113.6254, served: true },
  { name: "济南市", pinyin: "jinan", latitude: 36.6512, longitude: 117.1201, served: true },
  { name: "青岛市", pinyin: "qingdao", latitude: 36.0671, longitude: 120.3826, served: true },
  { name: "沈阳市", pinyin: "shenyang", latitude: 41.8057, longitude: 123.4315, served: true },
  { name: "大连市", pinyin: "dalian", latitude: 38.914, longitude: 121.6147, served: true },
  { name: "哈尔滨市", pinyin: "haerbin", latitude: 45.8038, longitude: 126.5349, served: true },
  { name: "福州市", pinyin: "fuzhou", latitude: 26.0745, longitude: 119.2965, served: true },
  { name: "厦门市", pinyin: "xiamen", latitude: 24.4798, longitude: 118.0894, served: true },
  { name: "昆明市", pinyin: "kunming", latitude: 25.0389, longitude: 102.7183, served: true },
  { name: "合肥市", pinyin: "hefei", latitude: 31.8206, longitude: 117.2272, served: true },
  { name: "拉萨市", pinyin: "lasa", latitude: 29.652, longitude: 91.1721, served: false },
  { name: "西宁市", pinyin: "xining", latitude: 36.6171, longitude: 101.7782, served: false },
  { name: "银川市", pinyin: "yinchuan", latitude: 38.4872, longitude: 106.2309, served: false },
  { name: "海口市", pinyin: "haikou", latitude: 20.044, longitude: 110.1999, served: false },
  { name: "乌鲁木齐市", pinyin: "wulumuqi", latitude: 43.8256, longitude: 87.6168, served: false },
];

/**
 * Bare name parts with neither a city nor a hospital suffix, unlike the public patterns below,
 * which are whole names with one gap.
 */
export const PRIVATE_HOSPITAL_WORDS = [
  "明视", "清瞳", "睿目", "康视", "晴川", "远望", "新视界", "朗视", "星瞳", "慧眼", "青禾", "澄明", "视邦", "目然",
  "晶亮", "和光",
];

/**
 * Ordinary strings, not template literals: {c} stays in the text until code replaces it. With 北京
 * in its place the first pattern becomes 北京第一人民医院.
 */
export const PUBLIC_HOSPITAL_PATTERNS = ["{c}第一人民医院", "{c}眼科医院", "{c}中心医院", "{c}医学院附属医院"];

/**
 * Ordered from the highest grade to the lowest: 三级 ranks above 二级, and 甲等 above 乙等 within a level.
 */
export const GRADES = ["三级甲等", "三级乙等", "二级甲等", "二级乙等"];
export const PRIVATE_SPECIALTIES = ["眼科专科", "屈光手术中心", "眼视光中心", "眼底病专科"];
/**
 * Kept apart from the private list because 综合医院, a general hospital, would not fit an institution
 * that treats only eyes.
 */
export const PUBLIC_SPECIALTIES = ["综合医院", "眼科重点专科"];

export const STREETS = [
  "人民路", "中山路", "解放路", "建设大道", "长江路", "和平街", "文化路", "光明路", "新华路", "滨江大道", "明珠路",
  "学府路",
];

export const DEPARTMENTS = ["眼科", "白内障科", "屈光科", "眼底病科", "青光眼科", "小儿眼科", "眼整形科", "视光科"];
/**
 * Held outside DEPARTMENTS, so a pick from that list can never yield the video clinic; it has to
 * be added by name.
 */
export const REMOTE_DEPARTMENT = "远程视频门诊";

/**
 * Also used by content.ts, which shows a surname followed by two asterisks. Adding or removing an
 * entry can change which names its seeded generator picks.
 */
export const SURNAMES = [
  "王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴", "徐", "孙", "胡", "朱", "高", "林", "何", "郭", "马", "罗",
  "梁", "宋", "郑", "谢", "韩", "唐", "冯", "于", "董", "萧", "程", "曹", "袁", "邓", "许", "傅", "沈", "曾", "彭", "吕",
];
/**
 * With the 40 surnames above, these 35 given names allow 1,400 different full names, so a larger
 * set of people must contain repeats.
 */
export const GIVEN_NAMES = [
  "建国", "晓明", "丽华", "志强", "秀英", "海燕", "文博", "雪梅", "立新", "静怡", "国平", "婉清", "思远", "明辉", "慧敏",
  "子涵", "振华", "玉兰", "俊杰", "春燕", "永刚", "佳宁", "德胜", "雨桐", "嘉怡", "浩然", "淑芬", "宏伟", "欣然", "晨曦",
  "冠宇", "若溪", "书豪", "梦琪", "天佑",
];

/**
 * Ordered from the most senior title to the most junior.
 */
export const TITLES = ["主任医师", "副主任医师", "主治医师", "住院医师"];

/**
 * A seed has no id of its own: content.ts takes the position in DISEASES, counted from 1, as the
 * disease id.
 */
export interface DiseaseSeed {
  name: string;
  /**
   * Holds HTML, not plain text; content.ts puts it unchanged at the start of each article about
   * the disease.
   */
  content: string;
  /**
   * Set for the first eight diseases, all of which also have ask set.
   */
  home: boolean;
  /**
   * Decides whether demo questions may be about the disease: content.ts draws only from the 14
   * entries where it is true.
   */
  ask: boolean;
}

/**
 * Wraps each argument in its own paragraph element and joins them without a separator. Nothing is
 * escaped, so a literal angle bracket or ampersand in a text would be read as HTML.
 */
const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join("");

/**
 * The order is part of the data. ARTICLE_TITLES in content.ts refers to entries by position, so 2
 * means 白内障; an entry inserted before it would attach those articles to the wrong disease. New
 * entries belong at the end, where existing numbers stay valid.
 */
export const DISEASES: DiseaseSeed[] = [
  { name: "近视", home: true, ask: true, content: p("近视是指眼睛在放松状态下，远处物体的像落在视网膜之前，表现为看远模糊、看近清楚。", "青少年近视多与长时间近距离用眼、户外活动不足有关。常见的矫正方式有框架眼镜、角膜接触镜和屈光手术，建议每半年到一年检查一次视力。") },
  { name: "白内障", home: true, ask: true, content: p("白内障是晶状体逐渐变得混浊，使光线不能顺利到达视网膜，表现为视物模糊、怕光、颜色变暗。", "老年性白内障最为常见，糖尿病、外伤和长期使用激素也会引起。目前唯一有效的治疗方法是手术摘除混浊晶状体并植入人工晶状体。") },
  { name: "青光眼", home: true, ask: true, content: p("青光眼是一组以视神经损害和视野缺损为特征的眼病，眼压升高是主要危险因素。", "急性发作时可出现眼胀、头痛、恶心和虹视；慢性青光眼早期往往没有症状。视神经的损害不可逆，早发现、早治疗是保住视力的关键。") },
  { name: "干眼症", home: true, ask: true, content: p("干眼症是泪液分泌不足或泪液蒸发过快，使眼表失去湿润保护，常感到眼干、异物感、烧灼感和视疲劳。", "长时间看屏幕、佩戴隐形眼镜、空调环境都会加重症状。治疗包括人工泪液、睑板腺热敷按摩，以及改善用眼习惯。") },
  { name: "弱视", home: true, ask: true, content: p("弱视是视觉发育期内由于斜视、屈光参差或高度屈光不正等原因，导致一眼或双眼矫正视力低于同龄正常水平。", "弱视治疗效果与年龄密切相关，三到六岁是最佳治疗期。常用方法有配镜矫正、遮盖健眼和视功能训练。") },
  { name: "斜视", home: true, ask: true, content: p("斜视是两眼不能同时注视同一目标，一眼注视时另一眼偏向内侧、外侧或上下方。", "斜视不仅影响外观，还会影响双眼视功能的发育。根据类型可选择配镜、遮盖、训练或手术治疗，儿童应尽早就诊。") },
  { name: "散光", home: true, ask: true, content: p("散光是角膜或晶状体各方向的屈光力不一致，使外界物体无法在视网膜上形成清晰的焦点。", "轻度散光可能没有明显不适，中高度散光会出现视物重影、眯眼和视疲劳。可通过柱镜眼镜、散光型隐形眼镜或屈光手术矫正。") },
  { name: "结膜炎", home: true, ask: true, content: p("结膜炎俗称红眼病，是结膜的炎症，常见原因有细菌、病毒感染和过敏。", "表现为眼红、分泌物增多、痒或异物感。感染性结膜炎有传染性，应勤洗手、不共用毛巾；过敏性结膜炎需避免接触过敏原。") },
  { name: "糖尿病视网膜病变", home: false, ask: true, content: p("糖尿病视网膜病变是糖尿病最常见的微血管并发症之一，长期高血糖损伤视网膜血管，引起渗漏、出血和新生血管。", "早期多无症状，病情进展可导致严重视力下降。糖尿病患者应每年进行眼底检查，并控制好血糖、血压和血脂。") },
  { name: "黄斑变性", home: false, ask: true, content: p("年龄相关性黄斑变性是黄斑区的退行性病变，多见于五十岁以上人群，是老年人视力下降的重要原因。", "常见症状为视物变形、中心视野暗影。湿性黄斑变性进展较快，可通过眼内注射药物控制；戒烟和均衡饮食有助于预防。") },
  { name: "视网膜脱离", home: false, ask: true, content: p("视网膜脱离是视网膜神经上皮层与色素上皮层分离，高度近视、外伤和年龄增长都是危险因素。", "发病前常有闪光感、眼前黑影突然增多，随后出现幕布样遮挡。视网膜脱离属于眼科急症，需要尽快手术复位。") },
  { name: "飞蚊症", home: false, ask: true, content: p("飞蚊症是眼前出现点状、丝状或蚊虫样的漂浮物，随眼球转动而飘动，多由玻璃体液化或后脱离引起。", "多数生理性飞蚊症无需治疗；若漂浮物突然增多并伴有闪光感，可能提示视网膜裂孔，应及时散瞳检查眼底。") },
  { name: "老花眼", home: false, ask: true, content: p("老花眼是随着年龄增长，晶状体弹性下降、调节能力减弱，导致看近处物体困难的生理现象，一般在四十岁以后出现。", "表现为看手机、读书时需要拿远才能看清，光线暗时更明显。可通过验配老花镜、渐进多焦点眼镜等方式改善。") },
  { name: "角膜炎", home: false, ask: true, content: p("角膜炎是角膜受到感染、外伤或免疫因素影响而发生的炎症，表现为眼痛、畏光、流泪和视力下降。", "佩戴隐形眼镜不规范是细菌和真菌性角膜炎的常见诱因。角膜炎处理不及时可能留下瘢痕影响视力，出现症状应尽快就医。") },
  { name: "眼睑下垂", home: false, ask: false, content: p("上睑下垂是上眼睑不能正常抬起，部分或全部遮盖瞳孔，可分为先天性和后天性两类。", "先天性上睑下垂可能影响儿童视力发育，应尽早评估；后天性上睑下垂需要排查神经、肌肉方面的病因，多数可通过手术矫正。") },
  { name: "翼状胬肉", home: false, ask: false, content: p("翼状胬肉是睑裂部球结膜向角膜生长的三角形纤维血管组织，与长期紫外线照射、风沙刺激有关。", "较小的胬肉可观察并注意防晒，若侵入角膜影响视力或外观，可手术切除，并配合结膜瓣移植降低复发。") },
  { name: "麦粒肿", home: false, ask: false, content: p("麦粒肿又称睑腺炎，是眼睑腺体的急性化脓性炎症，表现为眼睑局部红肿、疼痛和硬结。", "早期可热敷促进消散，必要时使用抗生素眼药；切勿自行挤压，以免感染扩散。反复发作者应注意眼部卫生和睑缘清洁。") },
  { name: "色觉异常", home: false, ask: false, content: p("色觉异常包括色弱和色盲，多为先天遗传，也可由视神经或视网膜疾病引起。", "先天性色觉异常目前没有根治方法，但不影响其他视功能；后天突然出现的辨色困难需要检查眼底和视神经。") },
];

/**
 * Mixes operations with examinations and fittings, such as 眼底荧光造影 and 角膜塑形镜验配, so an entry can't
 * be assumed to be surgery.
 */
export const TECHNIQUES = [
  "全飞秒激光手术", "ICL晶体植入", "白内障超声乳化", "青光眼小梁切除", "眼底激光", "玻璃体切割", "角膜塑形镜验配",
  "儿童弱视训练", "斜视矫正手术", "干眼综合治疗", "眼底荧光造影", "眼表疾病诊治",
];

export const BADGES = ["专家团队", "眼科名医", "患者推荐", ""];
export const YIBAO_NOTES = ["医保定点", ""];
