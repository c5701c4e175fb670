/** Network type and its changes ("none" means no network). */
export type NetworkType = "wifi" | "2g" | "3g" | "4g" | "5g" | "ethernet" | "unknown" | "none";

export interface NetworkPort {
  getNetworkType(cb: { success: (r: { networkType: NetworkType }) => void; fail: (err: { errMsg: string }) => void }): void;
  /** Returns an unsubscribe. */
  onNetworkStatusChange(fn: (r: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
}
