/**
 * Test helper: installs a registry whose members are the ones given, with an
 * empty stand-in for every other required member (so a call to an operation
 * nobody supplied fails loudly as "not a function").
 */
import { GLOBAL_DATA_MEMBERS, installGlobalData, type GlobalData } from "../library/registry.js";

export function installTestGlobalData(members: Partial<GlobalData> = {}): GlobalData {
  const record: Record<string, unknown> = {};
  for (const name of GLOBAL_DATA_MEMBERS) {
    if (name !== "language") record[name] = {};
  }
  Object.assign(record, members);
  return installGlobalData(record as unknown as GlobalData);
}
