/**
 * The table of countries and their international dialling codes, the country
 * selected on the sign-in side of the app (in memory only, China at start),
 * and the country picker's indexed list.
 *
 * Names are data, shown and matched exactly as the table writes them. The
 * display language follows the phone's system language at each call, not the
 * app's own locale.
 */
import { systemLanguageField } from "./system-language.js";
import { createLogger } from "./utils/logger.js";

const logger = createLogger("[Country Codes]");

/** One row of the table: English name, Chinese name, "+" and the dialling digits. */
export interface CountryRow {
  readonly en: string;
  readonly zh: string;
  readonly code: string;
}

/** The selected country as handed out: the name in the display language and the code. */
export interface Country {
  name: string;
  code: string;
}

/** One group of the picker: a letter "A" to "Z" and its sorted entry texts. */
export interface CountryGroup {
  letter: string;
  data: string[];
}

/**
 * In table order, which decides the winner wherever several rows fit
 * ("+1" is Canada's before it is the USA's). The order is not quite
 * alphabetical and some names are spelled unusually; both are kept as they are.
 */
const RAW_ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ["Angola", "安哥拉", "+244"],
  ["Afghanistan", "阿富汗", "+93"],
  ["Albania", "阿尔巴尼亚", "+355"],
  ["Algeria", "阿尔及利亚", "+213"],
  ["Andorra", "安道尔共和国", "+376"],
  ["Anguilla", "安圭拉岛", "+1264"],
  ["Antigua and Barbuda", "安提瓜和巴布达", "+1268"],
  ["Argentina", "阿根廷", "+54"],
  ["Armenia", "亚美尼亚", "+374"],
  ["Ascension", "阿森松", "+247"],
  ["Australia", "澳大利亚", "+61"],
  ["Austria", "奥地利", "+43"],
  ["Azerbaijan", "阿塞拜疆", "+994"],
  ["Bahamas", "巴哈马", "+1242"],
  ["Bahrain", "巴林", "+973"],
  ["Bangladesh", "孟加拉国", "+880"],
  ["Barbados", "巴巴多斯", "+1246"],
  ["Belarus", "白俄罗斯", "+375"],
  ["Belgium", "比利时", "+32"],
  ["Belize", "伯利兹", "+501"],
  ["Benin", "贝宁", "+229"],
  ["Bermuda Is.", "百慕大群岛", "+1441"],
  ["Bolivia", "玻利维亚", "+591"],
  ["Botswana", "博茨瓦纳", "+267"],
  ["Brazil", "巴西", "+55"],
  ["Brunei", "文莱", "+673"],
  ["Bulgaria", "保加利亚", "+359"],
  ["Burkina-faso", "布基纳法索", "+226"],
  ["Burma", "缅甸", "+95"],
  ["Burundi", "布隆迪", "+257"],
  ["Cameroon", "喀麦隆", "+237"],
  ["Canada", "加拿大", "+1"],
  ["Cayman Is.", "开曼群岛", "+1345"],
  ["Central African Republic", "中非共和国", "+236"],
  ["Chad", "乍得", "+235"],
  ["Chile", "智利", "+56"],
  ["China", "中国", "+86"],
  ["Colombia", "哥伦比亚", "+57"],
  ["Congo", "刚果", "+242"],
  ["Cook Is.", "库克群岛", "+682"],
  ["Costa Rica", "哥斯达黎加", "+506"],
  ["Cuba", "古巴", "+53"],
  ["Cyprus", "塞浦路斯", "+357"],
  ["Czech Republic", "捷克", "+420"],
  ["Denmark", "丹麦", "+45"],
  ["Djibouti", "吉布提", "+253"],
  ["Dominica Rep.", "多米尼加共和国", "+1"],
  ["Ecuador", "厄瓜多尔", "+593"],
  ["Egypt", "埃及", "+20"],
  ["EI Salvador", "萨尔瓦多", "+503"],
  ["Estonia", "爱沙尼亚", "+372"],
  ["Ethiopia", "埃塞俄比亚", "+251"],
  ["Fiji", "斐济", "+679"],
  ["Finland", "芬兰", "+358"],
  ["France", "法国", "+33"],
  ["French Guiana", "法属圭亚那", "+594"],
  ["Gabon", "加蓬", "+241"],
  ["Gambia", "冈比亚", "+220"],
  ["Georgia", "格鲁吉亚", "+995"],
  ["Germany", "德国", "+49"],
  ["Ghana", "加纳", "+233"],
  ["Gibraltar", "直布罗陀", "+350"],
  ["Greece", "希腊", "+30"],
  ["Grenada", "格林纳达", "+1809"],
  ["Guam", "关岛", "+1671"],
  ["Guatemala", "危地马拉", "+502"],
  ["Guinea", "几内亚", "+224"],
  ["Guyana", "圭亚那", "+592"],
  ["Haiti", "海地", "+509"],
  ["Honduras", "洪都拉斯", "+504"],
  ["Hongkong", "香港", "+852"],
  ["Hungary", "匈牙利", "+36"],
  ["Iceland", "冰岛", "+354"],
  ["India", "印度", "+91"],
  ["Indonesia", "印度尼西亚", "+62"],
  ["Iran", "伊朗", "+98"],
  ["Iraq", "伊拉克", "+964"],
  ["Ireland", "爱尔兰", "+353"],
  ["Israel", "以色列", "+972"],
  ["Italy", "意大利", "+39"],
  ["Ivory Coast", "科特迪瓦", "+225"],
  ["Jamaica", "牙买加", "+1876"],
  ["Japan", "日本", "+81"],
  ["Jordan", "约旦", "+962"],
  ["Kampuchea (Cambodia )", "柬埔寨", "+855"],
  ["Kazakstan", "哈萨克斯坦", "+327"],
  ["Kenya", "肯尼亚", "+254"],
  ["Korea", "韩国", "+82"],
  ["Kuwait", "科威特", "+965"],
  ["Kyrgyzstan", "吉尔吉斯坦", "+331"],
  ["Laos", "老挝", "+856"],
  ["Latvia", "拉脱维亚", "+371"],
  ["Lebanon", "黎巴嫩", "+961"],
  ["Lesotho", "莱索托", "+266"],
  ["Liberia", "利比里亚", "+231"],
  ["Libya", "利比亚", "+218"],
  ["Liechtenstein", "列支敦士登", "+423"],
  ["Lithuania", "立陶宛", "+370"],
  ["Luxembourg", "卢森堡", "+352"],
  ["Macao", "澳门", "+853"],
  ["Madagascar", "马达加斯加", "+261"],
  ["Malawi", "马拉维", "+265"],
  ["Malaysia", "马来西亚", "+60"],
  ["Maldives", "马尔代夫", "+960"],
  ["Mali", "马里", "+223"],
  ["Malta", "马耳他", "+356"],
  ["Mariana Is", "马里亚那群岛", "+1670"],
  ["Martinique", "马提尼克", "+596"],
  ["Mauritius", "毛里求斯", "+230"],
  ["Mexico", "墨西哥", "+52"],
  ["Moldova, Republic of", "摩尔多瓦", "+373"],
  ["Monaco", "摩纳哥", "+377"],
  ["Mongolia", "蒙古", "+976"],
  ["Montserrat Is", "蒙特塞拉特岛", "+1664"],
  ["Morocco", "摩洛哥", "+212"],
  ["Mozambique", "莫桑比克", "+258"],
  ["Namibia", "纳米比亚", "+264"],
  ["Nauru", "瑙鲁", "+674"],
  ["Nepal", "尼泊尔", "+977"],
  ["Netheriands Antilles", "荷属安的列斯", "+599"],
  ["Netherlands", "荷兰", "+31"],
  ["New Zealand", "新西兰", "+64"],
  ["Nicaragua", "尼加拉瓜", "+505"],
  ["Niger", "尼日尔", "+227"],
  ["Nigeria", "尼日利亚", "+234"],
  ["North Korea", "朝鲜", "+850"],
  ["Norway", "挪威", "+47"],
  ["Oman", "阿曼", "+968"],
  ["Pakistan", "巴基斯坦", "+92"],
  ["Panama", "巴拿马", "+507"],
  ["Papua New Cuinea", "巴布亚新几内亚", "+675"],
  ["Paraguay", "巴拉圭", "+595"],
  ["Peru", "秘鲁", "+51"],
  ["Philippines", "菲律宾", "+63"],
  ["Poland", "波兰", "+48"],
  ["French Polynesia", "法属玻利尼西亚", "+689"],
  ["Portugal", "葡萄牙", "+351"],
  ["Puerto Rico", "波多黎各", "+1787"],
  ["Qatar", "卡塔尔", "+974"],
  ["Reunion", "留尼旺", "+262"],
  ["Romania", "罗马尼亚", "+40"],
  ["Russia", "俄罗斯", "+7"],
  ["Saint Lueia", "圣卢西亚", "+1758"],
  ["Saint Vincent", "圣文森特岛", "+1784"],
  ["Samoa Eastern", "东萨摩亚(美)", "+684"],
  ["Samoa Western", "西萨摩亚", "+685"],
  ["San Marino", "圣马力诺", "+378"],
  ["Sao Tome and Principe", "圣多美和普林西比", "+239"],
  ["Saudi Arabia", "沙特阿拉伯", "+966"],
  ["Senegal", "塞内加尔", "+221"],
  ["Seychelles", "塞舌尔", "+248"],
  ["Sierra Leone", "塞拉利昂", "+232"],
  ["Singapore", "新加坡", "+65"],
  ["Slovakia", "斯洛伐克", "+421"],
  ["Slovenia", "斯洛文尼亚", "+386"],
  ["Solomon Is", "所罗门群岛", "+677"],
  ["Somali", "索马里", "+252"],
  ["South Africa", "南非", "+27"],
  ["Spain", "西班牙", "+34"],
  ["Sri Lanka", "斯里兰卡", "+94"],
  ["Sudan", "苏丹", "+249"],
  ["Suriname", "苏里南", "+597"],
  ["Swaziland", "斯威士兰", "+268"],
  ["Sweden", "瑞典", "+46"],
  ["Switzerland", "瑞士", "+41"],
  ["Syria", "叙利亚", "+963"],
  ["Taiwan", "台湾", "+886"],
  ["Tajikstan", "塔吉克斯坦", "+992"],
  ["Tanzania", "坦桑尼亚", "+255"],
  ["Thailand", "泰国", "+66"],
  ["Togo", "多哥", "+228"],
  ["Tonga", "汤加", "+676"],
  ["Trinidad and Tobago", "特立尼达和多巴哥", "+1809"],
  ["Tunisia", "突尼斯", "+216"],
  ["Turkey", "土耳其", "+90"],
  ["Turkmenistan", "土库曼斯坦", "+993"],
  ["Uganda", "乌干达", "+256"],
  ["Ukraine", "乌克兰", "+380"],
  ["United Arab Emirates", "阿拉伯联合酋长国", "+971"],
  ["United Kingdom", "英国", "+44"],
  ["United States of America", "美国", "+1"],
  ["Uruguay", "乌拉圭", "+598"],
  ["Uzbekistan", "乌兹别克斯坦", "+233"],
  ["Venezuela", "委内瑞拉", "+58"],
  ["Vietnam", "越南", "+84"],
  ["Yemen", "也门", "+967"],
  ["Yugoslavia", "南斯拉夫", "+381"],
  ["Zimbabwe", "津巴布韦", "+263"],
  ["Zaire", "扎伊尔", "+243"],
  ["Zambia", "赞比亚", "+260"],
];

export const COUNTRY_ROWS: readonly CountryRow[] = Object.freeze(
  RAW_ROWS.map(([en, zh, code]) => Object.freeze({ en, zh, code })),
);

const CHINA = COUNTRY_ROWS.find((row) => row.code === "+86") as CountryRow;

let selected: CountryRow = CHINA;

function displaysChinese(): boolean {
  const language = systemLanguageField((reason) => logger.warn("system language: " + reason));
  return typeof language === "string" && language.startsWith("zh");
}

function nameOf(row: CountryRow, chinese: boolean): string {
  return chinese ? row.zh : row.en;
}

/** The picker's entry text: "China (+86)", "中国 (+86)". */
function entryText(row: CountryRow, chinese: boolean): string {
  return `${nameOf(row, chinese)} (${row.code})`;
}

function getCountry(): Country {
  return { name: nameOf(selected, displaysChinese()), code: selected.code };
}

/** The code and the name that a code ("+86") or an entry text ("China (+86)") gives; no code when it has none. */
function readSelection(text: string): { code?: string; name?: string } {
  if (/^\+\d+$/.test(text)) return { code: text };
  const plus = text.indexOf("+");
  if (plus < 0) return {};
  const close = text.indexOf(")", plus);
  if (close < 0) return {};
  return { code: text.substring(plus, close), name: text };
}

/** Selects a row by its code or by a picker entry text; a text that fits no row leaves the selection as it was. */
function selectCountry(text: string): Country {
  const { code, name } = readSelection(typeof text === "string" ? text : "");
  if (code !== undefined) {
    const row = COUNTRY_ROWS.find(
      (r) => r.code === code && (name === undefined || name.startsWith(r.en) || name.startsWith(r.zh)),
    );
    if (row) selected = row;
  }
  const country = getCountry();
  logger.info("select country", country);
  return country;
}

/**
 * First characters of the Chinese names by pinyin initial, with the letters
 * whose English initial also counts. Tried in this order (S after X), the
 * first that fits deciding.
 */
const CHINESE_GROUPS: ReadonlyArray<{ letter: string; chars: string; english?: true }> = [
  { letter: "A", chars: "阿澳爱埃安奥" },
  { letter: "B", chars: "波巴冰布保博玻百贝伯比白" },
  { letter: "C", chars: "朝" },
  { letter: "D", chars: "多东德丹" },
  { letter: "E", chars: "俄厄" },
  { letter: "F", chars: "法菲", english: true },
  { letter: "G", chars: "圭关格冈古哥刚" },
  { letter: "H", chars: "荷韩哈洪海" },
  { letter: "J", chars: "吉柬几加捷津" },
  { letter: "K", chars: "卡科肯库开喀" },
  { letter: "L", chars: "罗留", english: true },
  { letter: "M", chars: "美秘缅孟", english: true },
  { letter: "N", chars: "南挪尼瑙纳" },
  { letter: "P", chars: "葡" },
  { letter: "R", chars: "瑞日" },
  { letter: "T", chars: "", english: true },
  { letter: "W", chars: "委乌危文" },
  { letter: "X", chars: "西新匈香希" },
  { letter: "S", chars: "萨塞", english: true },
  { letter: "Y", chars: "越英约牙意以伊印亚", english: true },
  { letter: "Z", chars: "中直智乍", english: true },
];

function groupLetter(row: CountryRow, chinese: boolean): string | undefined {
  if (!chinese) {
    const initial = row.en.charAt(0).toUpperCase();
    return initial >= "A" && initial <= "Z" ? initial : undefined;
  }
  const first = row.zh.charAt(0);
  const initial = row.en.charAt(0);
  return CHINESE_GROUPS.find((g) => (first !== "" && g.chars.includes(first)) || (g.english && initial === g.letter))
    ?.letter;
}

/** The picker's list: the non-empty groups "A" to "Z", each with its entry texts in plain text order. */
function getListWithIndex(): CountryGroup[] {
  const chinese = displaysChinese();
  const groups = new Map<string, string[]>();
  for (let c = 65; c <= 90; c++) groups.set(String.fromCharCode(c), []);
  for (const row of COUNTRY_ROWS) {
    const letter = groupLetter(row, chinese);
    if (letter === undefined) {
      logger.error("unknown country name: " + nameOf(row, chinese));
      continue;
    }
    (groups.get(letter) as string[]).push(entryText(row, chinese));
  }
  const list: CountryGroup[] = [];
  for (const [letter, data] of groups) {
    if (data.length === 0) continue;
    data.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    list.push({ letter, data });
  }
  return list;
}

/** The code of the first row, in table order, that begins the account; nothing for an enterprise account. */
function parseCountryCode(account: string): string | undefined {
  if (typeof account !== "string") return undefined;
  return COUNTRY_ROWS.find((row) => account.startsWith(row.code))?.code;
}

export const CountryCodes = {
  getCountry,
  selectCountry,
  getListWithIndex,
  parseCountryCode,
};
