/**
 * Every numeric code of the Bluetooth side becomes a `Result` with a text in
 * the current locale: the platform's Bluetooth LE error codes (message with
 * the decimal code), the transport's own failures (text alone) and the lock's
 * one-byte result codes (message with two lower-case hex digits). Any other
 * code becomes 99998. Texts are read from the registry's `language` on every
 * call, so a change of locale takes effect at once.
 */
import { Language } from "./language.js";
import type { MessageTable } from "./message-table.js";
import { MessagesCommon } from "./messages-common.js";
import { hasGlobalData } from "./registry.js";
import type { Result } from "./result.js";

/**
 * Both the exported table and the lookup in text() use this constant, so the name the texts are
 * listed under and the name they are asked for stay the same.
 */
export const MESSAGES_BLUETOOTH_CODES_NAME = "bluetooth-codes";

/**
 * Both locales are required, so a row that lacks one of the two texts does not compile.
 */
type Texts = { "en-US": string; "zh-CN": string };

/**
 * Each row maps a message key to its code and texts. Keys must be unique across the three tables,
 * because tableMessages merges them into one object, and codes must be too, because ENTRIES is one
 * map. 10010 and 10011 have no row and so come out as 99998. The -1 row means that the -1 of a
 * refused start result, if passed to getErrorMessageByCode, would read "already connect (-1)".
 */
const PLATFORM_TEXTS: Record<string, [number, Texts]> = {
  adaptorNotInitialized: [10000, { "en-US": "adaptor not initialized", "zh-CN": "蓝牙适配器未初始化" }],
  bluetoothFeatureNotStarted: [10001, { "en-US": "bluetooth feature not started yet", "zh-CN": "蓝牙功能尚未开启" }],
  deviceNotFound: [10002, { "en-US": "device not found", "zh-CN": "未找到设备" }],
  connectionFailure: [10003, { "en-US": "connection failure", "zh-CN": "连接失败" }],
  serviceNotFound: [10004, { "en-US": "service not found", "zh-CN": "未找到服务" }],
  characteristicNotFound: [10005, { "en-US": "characteristic not found", "zh-CN": "未找到特征值" }],
  alreadyDisconnected: [10006, { "en-US": "already disconnected", "zh-CN": "连接已断开" }],
  notSupportedByCharacteristic: [10007, { "en-US": "not supported by characteristic", "zh-CN": "特征值不支持此操作" }],
  systemException: [10008, { "en-US": "system exception", "zh-CN": "系统异常" }],
  androidOsVersionTooOld: [10009, { "en-US": "android os version earlier than 4.3", "zh-CN": "安卓系统版本低于 4.3" }],
  requestTimeout: [10012, { "en-US": "request timeout", "zh-CN": "请求超时" }],
  wrongParameters: [10013, { "en-US": "wrong parameters", "zh-CN": "参数错误" }],
  alreadyConnect: [-1, { "en-US": "already connect", "zh-CN": "已连接" }],
};

/**
 * These texts are shown without their number. 99999 has a row here, so looking it up gives "common
 * error", while getCustomMessage pairs the same code with a text from the caller.
 */
const TRANSPORT_TEXTS: Record<string, [number, Texts]> = {
  customNoServices: [80001, { "en-US": "no services", "zh-CN": "没有服务" }],
  customServiceNotExist: [80002, { "en-US": "service not exist", "zh-CN": "服务不存在" }],
  customNoCharacteristics: [80003, { "en-US": "no characteristics", "zh-CN": "没有特征值" }],
  customCharacteristicNotExist: [80004, { "en-US": "characteristic not exist", "zh-CN": "特征值不存在" }],
  customConnectionTimeout: [80005, { "en-US": "bluetooth timeout", "zh-CN": "蓝牙超时" }],
  customNoResponse: [81000, { "en-US": "no response", "zh-CN": "没有响应" }],
  customNoResponseHandler: [81001, { "en-US": "no response handler", "zh-CN": "没有响应处理" }],
  customNoEncryptedData: [81002, { "en-US": "no encrypted data", "zh-CN": "没有加密数据" }],
  customNoECCEncrtptedData: [81003, { "en-US": "no ECC encrtpted data", "zh-CN": "没有 ECC 加密数据" }],
  customDataParserError: [81004, { "en-US": "data parser error", "zh-CN": "数据解析错误" }],
  customCommonError: [99999, { "en-US": "common error", "zh-CN": "通用错误" }],
};

/**
 * Codes are written in decimal here but shown in hex: 226 reads "device is busy (e2)". Zero is an
 * ordinary row, so a success has a text as well, "success (00)". Byte values between the rows,
 * such as 3 or 222, are treated as unknown.
 */
const DEVICE_TEXTS: Record<string, [number, Texts]> = {
  deviceSuccess: [0, { "en-US": "success", "zh-CN": "成功" }],
  deviceAuthFailure: [4, { "en-US": "auth failure", "zh-CN": "认证失败" }],
  deviceRemoteUnlockNotSupported: [5, { "en-US": "remote unlock not supported", "zh-CN": "不支持远程开锁" }],
  deviceNoSignal: [6, { "en-US": "no signal", "zh-CN": "无信号" }],
  deviceTimeoutConnectionOrCommandOrPubicKey: [7, { "en-US": "timeout: connection or command or pubic key", "zh-CN": "超时: 连接、命令或公钥" }],
  deviceNoUUIDOrCommandConfirm: [8, { "en-US": "no UUID or command confirm", "zh-CN": "没有 UUID 或命令确认" }],
  deviceNoUserCapacity: [9, { "en-US": "no user capacity", "zh-CN": "用户已满" }],
  deviceUUIDAlreadyExist: [10, { "en-US": "UUID already exist", "zh-CN": "UUID 已存在" }],
  deviceCommandFormatError: [11, { "en-US": "command format error", "zh-CN": "命令格式错误" }],
  deviceUnknownMessageType: [221, { "en-US": "message type not supported", "zh-CN": "不支持的消息类型" }],
  deviceDeviceBusy: [226, { "en-US": "device is busy", "zh-CN": "设备忙" }],
  deviceNoLogOrUserInfo: [227, { "en-US": "no log or user info", "zh-CN": "没有日志或用户信息" }],
  deviceLockInputTimeout: [228, { "en-US": "lock input timeout", "zh-CN": "门锁输入超时" }],
  deviceLockInputFailure: [229, { "en-US": "lock input failure", "zh-CN": "门锁输入失败" }],
  deviceClockReset: [230, { "en-US": "clock reset", "zh-CN": "时钟已重置" }],
  deviceNoCapacity: [231, { "en-US": "no capacity", "zh-CN": "容量已满" }],
  deviceUserAlreadyExist: [232, { "en-US": "user already exist", "zh-CN": "用户已存在" }],
  deviceUserNotExist: [233, { "en-US": "user not exist", "zh-CN": "用户不存在" }],
  deviceParameterOrCRCError: [234, { "en-US": "parameter or CRC error", "zh-CN": "参数或 CRC 错误" }],
  deviceParameterError: [235, { "en-US": "parameter error", "zh-CN": "参数错误" }],
  deviceCommandCodeError: [236, { "en-US": "command code error", "zh-CN": "命令码错误" }],
  deviceLockBlock: [237, { "en-US": "lock block", "zh-CN": "门锁堵转" }],
  deviceBackLock: [238, { "en-US": "back lock", "zh-CN": "已反锁" }],
  deviceKeyNotEffective: [239, { "en-US": "key not effective", "zh-CN": "钥匙未生效" }],
  deviceKeyExpired: [240, { "en-US": "key expired", "zh-CN": "钥匙已过期" }],
  deviceInvalidKey: [241, { "en-US": "invalid key", "zh-CN": "无效钥匙" }],
  deviceInterfaceTimeout: [242, { "en-US": "interface timeout", "zh-CN": "接口超时" }],
  deviceKeyNotExist: [243, { "en-US": "key not exist", "zh-CN": "钥匙不存在" }],
  deviceInterfaceError: [244, { "en-US": "interface error", "zh-CN": "接口错误" }],
  devicePasswordNotCorrect: [245, { "en-US": "password not correct", "zh-CN": "密码不正确" }],
  deviceWrongState: [246, { "en-US": "wrong state", "zh-CN": "状态错误" }],
  deviceAlreadyUnlocked: [247, { "en-US": "already unlocked", "zh-CN": "已开锁" }],
  deviceNoKeyCapacity: [248, { "en-US": "no key capacity", "zh-CN": "钥匙已满" }],
  deviceRandomCodeError: [249, { "en-US": "random code error", "zh-CN": "随机码错误" }],
  deviceAlreadyActivated: [250, { "en-US": "already activated", "zh-CN": "已激活" }],
  deviceKeyNotCorrect: [251, { "en-US": "key not correct", "zh-CN": "钥匙不正确" }],
  deviceMessageFragmentTimeout: [252, { "en-US": "message fragment timeout", "zh-CN": "消息分片超时" }],
  deviceFlashReadError: [253, { "en-US": "flash read error", "zh-CN": "闪存读取错误" }],
  deviceFlashWriteError: [254, { "en-US": "flash write error", "zh-CN": "闪存写入错误" }],
  deviceDecryptError: [255, { "en-US": "decrypt error", "zh-CN": "解密错误" }],
};

/**
 * The family decides how getErrorMessageByCode words the message, so a new member also needs a
 * case in its switch.
 */
type Family = "platform" | "transport" | "device";

/** Code to its key and family. */
const ENTRIES = new Map<number, { key: string; family: Family }>();
/**
 * Turns a table around, from key-to-code into code-to-key, so that a lookup by number needs no
 * search.
 */
function register(texts: Record<string, [number, Texts]>, family: Family): void {
  // Map.set replaces silently: if two rows shared a code, the one registered last would win and
  // the other text could no longer be reached by number.
  for (const [key, [code]] of Object.entries(texts)) ENTRIES.set(code, { key, family });
}
// These calls run while the module loads and must stay below ENTRIES and the tables, which are
// constants and cannot be read before their declaration has run. As no code occurs twice, the
// order of the three calls makes no difference.
register(PLATFORM_TEXTS, "platform");
register(TRANSPORT_TEXTS, "transport");
register(DEVICE_TEXTS, "device");

/**
 * Drops the codes and flattens the three tables into key-to-texts, the shape a MessageTable
 * carries.
 */
function tableMessages(): Record<string, Texts> {
  const out: Record<string, Texts> = {};
  for (const texts of [PLATFORM_TEXTS, TRANSPORT_TEXTS, DEVICE_TEXTS]) {
    // The empty slot in the pattern skips the code. A key used in two tables would keep only the
    // later table's texts.
    for (const [key, [, t]] of Object.entries(texts)) out[key] = t;
  }
  return out;
}

/**
 * Built once at load. Besides being exported, it is read directly by text() when no installed text
 * is found.
 */
export const MessagesBluetoothCodes: MessageTable = {
  name: MESSAGES_BLUETOOTH_CODES_NAME,
  messages: tableMessages(),
};

/** A text of "bluetooth-codes" in the installed locale; the English text while no locale is installed. */
function text(key: string): string {
  // Language is asked only once the registry has its data, so codes can be translated before the
  // app is set up.
  const installed = hasGlobalData() ? Language.getText(MESSAGES_BLUETOOTH_CODES_NAME, key) : undefined;
  // The test is for undefined rather than for a falsy value, so whatever string the installed
  // table holds is used as it is.
  if (installed !== undefined) return installed;
  // The common table comes second because "unknownErrorCode" and "unknownError" are not keys of
  // the three tables above.
  const own = MessagesBluetoothCodes.messages[key] ?? MessagesCommon.messages[key];
  // A key found in neither table still gives a string, so message is never undefined.
  return own?.["en-US"] ?? "";
}

/**
 * No table row has this number; it marks results whose original code could not be explained.
 */
export const CUSTOM_ERROR_CODE_UNKNOWN = 99998;
/**
 * The customCommonError row repeats this number, so the two must change together.
 */
export const CUSTOM_ERROR_CODE_COMMON = 99999;

/** The `Result` of a code: see the module comment for the three message forms. */
function getErrorMessageByCode(code: number): Result<string> {
  // NaN, infinities and fractions are sent straight to the unknown branch without a lookup.
  const entry = Number.isInteger(code) ? ENTRIES.get(code) : undefined;
  if (!entry) {
    // The original number survives only inside the message, since code becomes 99998. It is
    // printed in decimal because no family is known: 222 appears as "(222)", not as "(de)".
    return { code: CUSTOM_ERROR_CODE_UNKNOWN, message: `${text("unknownErrorCode")} (${String(code)})` };
  }
  const base = text(entry.key);
  switch (entry.family) {
    case "platform":
      // The decimal form keeps the sign, as in "already connect (-1)".
      return { code, message: `${base} (${code})` };
    case "transport":
      return { code, message: base };
    case "device":
      // Padding matters below 16: 4 becomes "04" and 10 becomes "0a", while 255 is already "ff".
      // Device rows stay within 0 to 255, so two digits are enough.
      return { code, message: `${base} (${code.toString(16).padStart(2, "0")})` };
  }
}

/** The `Result` of a platform failure record; {99998, "unknown error"} without one or without `errCode`. */
function translateErrorMessage(error: unknown): Result<string> {
  // The null test is needed because typeof null is "object", and reading errCode from null would
  // throw.
  const errCode = typeof error === "object" && error !== null ? (error as { errCode?: unknown }).errCode : undefined;
  // Only a real number counts: a record with errCode "10003" as a string is handled like one
  // without any code.
  if (typeof errCode !== "number") return { code: CUSTOM_ERROR_CODE_UNKNOWN, message: text("unknownError") };
  // The lookup covers all three families, not just the platform's. For example, { errCode: 10003 }
  // gives code 10003 with "connection failure (10003)".
  return getErrorMessageByCode(errCode);
}

/** {99999, the text unchanged}. */
function getCustomMessage(message: string): Result<string> {
  // The text bypasses the message tables, so the caller has to supply it in the right language.
  return { code: CUSTOM_ERROR_CODE_COMMON, message };
}

/**
 * The numbers are written out again rather than taken from the tables, so a changed code must be
 * edited in both places. Names do not match the table keys one for one: 243 is EKEY_NOT_EXIST here
 * and deviceKeyNotExist above. Platform codes and the device codes 221 and 226 have no constant.
 * The three functions do not use this, so they can be passed around on their own.
 */
export const BluetoothCodes = {
  CUSTOM_ERROR_CODE_NO_SERVICE: 80001,
  CUSTOM_ERROR_CODE_SERVICE_NOT_FOUND: 80002,
  CUSTOM_ERROR_CODE_NO_CHARACTERISTICS: 80003,
  CUSTOM_ERROR_CODE_CHARACTERISTIC_NOT_FOUND: 80004,
  CUSTOM_ERROR_CODE_TIMEOUT: 80005,
  CUSTOM_ERROR_CODE_NO_RESPONSE: 81000,
  CUSTOM_ERROR_CODE_NO_RESPONSE_HANDLER: 81001,
  CUSTOM_ERROR_CODE_NO_ENCRYPTED_DATA: 81002,
  CUSTOM_ERROR_CODE_NO_ENCRYPTED_ECC: 81003,
  CUSTOM_ERROR_CODE_DATA_PARSE_ERROR: 81004,
  CUSTOM_ERROR_CODE_UNKNOWN,
  CUSTOM_ERROR_CODE_COMMON,

  DEVICE_RSP_CODE_SARVIK_SUCCESS: 0,
  DEVICE_RSP_CODE_AUTH_FAILURE: 4,
  DEVICE_RSP_CODE_REMOTE_UNLOCK_NOT_SUPPORTED: 5,
  DEVICE_RSP_CODE_NO_SIGNAL: 6,
  DEVICE_RSP_CODE_TIMEOUT_CONN_OR_CMD_OR_PUBLIC: 7,
  DEVICE_RSP_CODE_NO_UUID_OR_CMD_CONFIRM: 8,
  DEVICE_RSP_CODE_USER_FULL: 9,
  DEVICE_RSP_CODE_UUID_ALREADY_EXIST: 10,
  DEVICE_RSP_CODE_CMD_FORMAT_ERROR: 11,
  DEVICE_RSP_CODE_NO_LOG_OR_USER_INFO: 227,
  DEVICE_RSP_CODE_LOCK_INPUT_TIMEOUT: 228,
  DEVICE_RSP_CODE_LOCK_INPUT_FAILURE: 229,
  DEVICE_RSP_CODE_INTERNAL_ERROR_CLOCK_RESET: 230,
  DEVICE_RSP_CODE_INTERNAL_ERROR_NO_CAPACITY: 231,
  DEVICE_RSP_CODE_INTERNAL_ERROR_USER_ALREADY_EXIST: 232,
  DEVICE_RSP_CODE_INTERNAL_ERROR_USER_NOT_EXIST: 233,
  DEVICE_RSP_CODE_PARAMETER_OR_CRC_ERROR: 234,
  DEVICE_RSP_CODE_PARAMETER_ERROR: 235,
  DEVICE_RSP_CODE_CMD_CODE_ERROR: 236,
  DEVICE_RSP_CODE_LOCK_BLOCK: 237,
  DEVICE_RSP_CODE_BACK_LOCK: 238,
  DEVICE_RSP_CODE_KEY_NOT_EFFECTIVE: 239,
  DEVICE_RSP_CODE_KEY_EXPIRED: 240,
  DEVICE_RSP_CODE_INVALID_KEY: 241,
  DEVICE_RSP_CODE_INTERFACE_TIMEOUT: 242,
  DEVICE_RSP_CODE_EKEY_NOT_EXIST: 243,
  DEVICE_RSP_CODE_INTERNAL_INTERFACE_ERROR: 244,
  DEVICE_RSP_CODE_PWD_IN_CORRECT: 245,
  DEVICE_RSP_CODE_WRONG_STATE: 246,
  DEVICE_RSP_CODE_ALREADY_UNLOCKED: 247,
  DEVICE_RSP_CODE_NO_EKEY_CAPACITY: 248,
  DEVICE_RSP_CODE_RANDCODE_ERROR: 249,
  DEVICE_RSP_CODE_ALREADY_ACTIVATED: 250,
  DEVICE_RSP_CODE_EKEY_NOT_CORRECT: 251,
  DEVICE_RSP_CODE_MSG_FRAGMENT_TIMEOUT: 252,
  DEVICE_RSP_CODE_FLASH_READ_ERROR: 253,
  DEVICE_RSP_CODE_FLASH_WRITE_ERROR: 254,
  DEVICE_RSP_CODE_DECRYPT_FAIL: 255,

  getErrorMessageByCode,
  translateErrorMessage,
  getCustomMessage,
} as const;
