/** Display names of the device kinds and the lock models (table "entity-device", takes "common"). */
import type { MessageTable } from "./message-table.js";

export const MessagesEntityDevice: MessageTable = {
  name: "entity-device",
  messages: {
    typeAll: { "en-US": "All", "zh-CN": "全部" },
    typeLock: { "en-US": "Lock", "zh-CN": "门锁" },
    typeGateway: { "en-US": "Gateway", "zh-CN": "网关" },
    typeBoard: { "en-US": "Board", "zh-CN": "面板" },
    typeBoardGateway: { "en-US": "Board Gateway", "zh-CN": "面板网关" },
    typeLight: { "en-US": "Light", "zh-CN": "灯" },
    typeLightBoard: { "en-US": "Light Board", "zh-CN": "灯控面板" },
    typeLightGateway: { "en-US": "Light Gateway", "zh-CN": "灯控网关" },
    typeUnknown: { "en-US": "Unknown", "zh-CN": "未知" },
    typeLock02: { "en-US": "Lock Model 02", "zh-CN": "门锁型号 02" },
    typeLock03: { "en-US": "Lock Model 03", "zh-CN": "门锁型号 03" },
    typeLock04: { "en-US": "Lock Model 04", "zh-CN": "门锁型号 04" },
    typeLock05: { "en-US": "Lock Model 05", "zh-CN": "门锁型号 05" },
    typeLock06: { "en-US": "Lock Model 06", "zh-CN": "门锁型号 06" },
    typeLock08: { "en-US": "Lock Model 08", "zh-CN": "门锁型号 08" },
    typeLock0a: { "en-US": "Lock Model 0A", "zh-CN": "门锁型号 0A" },
    typeLock0c: { "en-US": "Lock Model 0C", "zh-CN": "门锁型号 0C" },
    typeLock0e: { "en-US": "Lock Model 0E", "zh-CN": "门锁型号 0E" },
    typeLock10: { "en-US": "Lock Model 10", "zh-CN": "门锁型号 10" },
    typeLock12: { "en-US": "Lock Model 12", "zh-CN": "门锁型号 12" },
    typeLock14: { "en-US": "Lock Model 14", "zh-CN": "门锁型号 14" },
    typeLock20: { "en-US": "Lock Model 20", "zh-CN": "门锁型号 20" },
    typeLock22: { "en-US": "Motor Lock 22", "zh-CN": "电机锁 22" },
    typeLock24: { "en-US": "Lock Model 24", "zh-CN": "门锁型号 24" },
    typeLock26: { "en-US": "Lock Model 26", "zh-CN": "门锁型号 26" },
  },
};
