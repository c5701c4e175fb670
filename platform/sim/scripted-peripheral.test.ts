import { describe, expect, it } from "vitest";
import { VirtualClock } from "./clock.js";
import { SimRadio } from "./ble-radio.js";
import { ScriptedPeripheral, type ScriptStep } from "./scripted-peripheral.js";

const SERVICE = "E9060001-5079-4BCC-B047-94586EDD7B4E";
const WRITE = "E9060002-5079-4BCC-B047-94586EDD7B4E";
const NOTIFY = "E9060003-5079-4BCC-B047-94586EDD7B4E";

function setUp(script: ScriptStep[], options?: ConstructorParameters<typeof ScriptedPeripheral>[1]) {
  const clock = new VirtualClock(0);
  const radio = new SimRadio(clock, { notificationLatencyMs: 5 });
  const lock = new ScriptedPeripheral(script, options);
  radio.addPeripheral({ deviceId: "A", behaviour: lock });
  const heard: Array<[number, string, string]> = [];
  radio.onCharacteristicValueChange((e) => heard.push([clock.now(), e.characteristicId, Array.from(e.value).join(",")]));
  const none = {};
  radio.createConnection({ deviceId: "A" }, none);
  clock.advance(0);
  radio.notifyCharacteristicValueChange({ deviceId: "A", serviceId: SERVICE, characteristicId: NOTIFY, state: true }, none);
  clock.advance(0);
  const write = (bytes: number[]) => {
    for (let i = 0; i === 0 || i < bytes.length; i += 20) {
      radio.writeCharacteristicValue({ deviceId: "A", serviceId: SERVICE, characteristicId: WRITE, value: Uint8Array.from(bytes.slice(i, i + 20)) }, none);
    }
    clock.advance(0);
  };
  return { clock, radio, lock, heard, write };
}

describe("ScriptedPeripheral", () => {
  it("gathers pieces into frames and answers each from its step", () => {
    const { clock, lock, heard, write } = setUp([
      null,
      [1, 2, 3],
      { notifications: [[4, 5], [6, 7, 8, 9, 10]], gapMs: 100 },
      { bytes: [11, 12, 13], chunkSize: 1, delayMs: 50 },
      (frame, link) => link.notify([frame.length]),
    ]);
    write(Array(45).fill(0));
    write([9]);
    clock.advance(10);
    write([8]);
    clock.advance(300);
    const t = clock.now();
    write([7]);
    clock.advance(100);
    write(Array(20).fill(1).concat([2]));
    clock.advance(10);
    expect(lock.frames.map((f) => f.length)).toEqual([45, 1, 1, 1, 21]);
    expect(heard.map(([at, , v]) => [at, v])).toEqual([
      [5, "1,2,3"],
      [110, "4,5"],
      [210, "6,7,8,9,10"],
      [t + 55, "11"],
      [t + 60, "12"],
      [t + 65, "13"],
      [t + 105, "21"],
    ]);
  });

  it("answers on another characteristic or drops the link; frames after the script are kept unanswered", () => {
    const { clock, radio, lock, heard, write } = setUp([{ bytes: [1], characteristicId: WRITE }, { drop: true }]);
    write([0]);
    clock.advance(10);
    expect(heard.map(([, c, v]) => [c, v])).toEqual([[WRITE, "1"]]);
    write([0]);
    clock.advance(10);
    expect(radio.isConnected("A")).toBe(false);
    lock.then(null);
    expect(lock.frames).toHaveLength(2);
  });

  it("takes a frame rule of its own", () => {
    const { lock, write } = setUp([], { isFrameComplete: (frame) => frame.length >= 2 + (frame[1] ?? 0) });
    write([6, 1]);
    write([7]);
    write([6, 0]);
    expect(lock.frameHex()).toEqual(["060107", "0600"]);
  });
});
