// Local-time functions are checked in one fixed zone (no daylight saving), set before any Date is made.
const savedZone = process.env.TZ;
// UTC+8 for the modern dates used below, so a local hour is the UTC hour plus 8.
process.env.TZ = "Asia/Shanghai";

import { afterAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { Utils } from "./utils.js";

afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Makes a plain array of a typed one, because `toEqual` does not accept a `Uint8Array` as equal to
 * an array literal.
 */
const bytes = (list: ArrayLike<number>) => Array.from(list);
/** A local time, built field by field so the expectation does not depend on the zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe("hex and bytes", () => {
  // The results are computed while the table is built, so a conversion that throws stops the file
  // from loading instead of failing its own row. In the eight-byte address each byte gives three
  // characters, 24 in all, and the cut to 17 leaves six bytes without a trailing colon. A signed
  // -128 is masked with 0xff and written as 80.
  it.each([
    ["arrayBuffer2Hex of 0x01 0xAB", Utils.arrayBuffer2Hex(new Uint8Array([0x01, 0xab])), "01ab"],
    ["arrayBuffer2Hex of an ArrayBuffer", Utils.arrayBuffer2Hex(new Uint8Array([0xff, 0, 0x10]).buffer), "ff0010"],
    ["arrayBuffer2Hex of a view into a larger buffer", Utils.arrayBuffer2Hex(new Uint8Array([1, 2, 3, 4]).subarray(1, 3)), "0203"],
    ["arrayBuffer2Hex of no bytes", Utils.arrayBuffer2Hex(new Uint8Array(0)), ""],
    ["arrayBuffer2Hex of nothing", Utils.arrayBuffer2Hex(undefined), ""],
    ["bytesToHex of signed values", Utils.bytesToHex([-1, -128, 5]), "ff8005"],
    ["arrayBuffer2Address of six bytes", Utils.arrayBuffer2Address([0xaa, 0xbb, 0x0c, 0x0d, 0xee, 0xff]), "aa:bb:0c:0d:ee:ff"],
    ["arrayBuffer2Address of eight bytes", Utils.arrayBuffer2Address([1, 2, 3, 4, 5, 6, 7, 8]), "01:02:03:04:05:06"],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });

  // The readers differ on purpose at the edges. For "abc", `hexToUint8Array` makes floor(3 / 2) =
  // 1 byte and loses the "c", while `hexToBytes` gives 0xab and then 0x0c. 258 is 0x0102, so its
  // low byte 2 comes first; the 32-bit writer uses the opposite order.
  it.each([
    ["hexToUint8Array drops an odd last digit", bytes(Utils.hexToUint8Array("abc")), [0xab]],
    ["hexToUint8Array reads either case", bytes(Utils.hexToUint8Array("0aFf")), [0x0a, 0xff]],
    ["hexToUint8Array of the empty text", bytes(Utils.hexToUint8Array("")), []],
    ["hexToBytes reads an odd last digit on its own", Utils.hexToBytes("abc"), [0xab, 0x0c]],
    ["hexToBytes of one digit", Utils.hexToBytes("a"), [10]],
    ["hex2ArrayBuffer skips what is not a pair of hex digits", bytes(new Uint8Array(Utils.hex2ArrayBuffer("01:AB-cd x"))), [0x01, 0xab, 0xcd]],
    ["hex2ArrayBuffer without a pair", bytes(new Uint8Array(Utils.hex2ArrayBuffer("z"))), []],
    ["unsignedShortToByte2(258), low byte first", Utils.unsignedShortToByte2(258), [2, 1]],
    ["unsignedShortToByte2 keeps 16 bits", Utils.unsignedShortToByte2(0x1ffff), [0xff, 0xff]],
    ["int32ToByBytes, most significant first", Utils.int32ToByBytes(0x12345678), [0x12, 0x34, 0x56, 0x78]],
    ["int32ToByBytes of a time in seconds above 2^31", Utils.int32ToByBytes(0xfedcba98), [0xfe, 0xdc, 0xba, 0x98]],
  ])("%s", (_name, got, want) => {
    expect(got).toEqual(want);
  });

  describe("16-byte keys", () => {
    // 16 digits fill 8 bytes; the other 8 are the zeros a new `Uint8Array(16)` starts with.
    it("pads a 16-digit key with 8 zero bytes", () => {
      expect(bytes(Utils.hexToUint8Array16("0123456789abcdef"))).toEqual([
        0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0, 0, 0, 0, 0, 0, 0, 0,
      ]);
    });

    // The 36 digits make 18 bytes. They must be cut to 16 before being copied, since `set` throws
    // a RangeError when the source is longer than the target.
    it("keeps only the first 16 bytes of a longer text", () => {
      const hex = "00112233445566778899aabbccddeeff" + "1234";
      const key = Utils.hexToUint8Array16(hex);
      expect(key.length).toBe(16);
      expect(Utils.arrayBuffer2Hex(key)).toBe("00112233445566778899aabbccddeeff");
    });

    // This reader goes through `hexToBytes`, so the odd digit is kept as 0x0c, where
    // `hexToUint8Array` would drop it.
    it("reads a single last digit on its own", () => {
      expect(bytes(Utils.hexToUint8Array16("abc"))).toEqual([0xab, 0x0c, ...new Array(14).fill(0)]);
    });

    it("gives 16 zero bytes for the empty text", () => {
      expect(bytes(Utils.hexToUint8Array16(""))).toEqual(new Array(16).fill(0));
    });
  });

  describe("round trips", () => {
    // Up to 64 bytes, so the 16-byte key property below meets both short inputs that need filling
    // and long ones that need cutting.
    const byteArrays = fc.uint8Array({ maxLength: 64 });

    it("bytes -> hex -> bytes, for each reader", () => {
      fc.assert(
        fc.property(byteArrays, (b) => {
          const hex = Utils.arrayBuffer2Hex(b);
          // The pattern also accepts the empty text, which is what an empty byte array gives.
          expect(hex).toMatch(/^(?:[0-9a-f]{2})*$/);
          expect(hex.length).toBe(2 * b.length);
          expect(bytes(Utils.hexToUint8Array(hex))).toEqual(bytes(b));
          expect(Utils.hexToBytes(hex)).toEqual(bytes(b));
          expect(bytes(new Uint8Array(Utils.hex2ArrayBuffer(hex)))).toEqual(bytes(b));
          expect(Utils.bytesToHex(bytes(b))).toBe(hex);
        }),
      );
    });

    it("hex in either case -> bytes -> lower-case hex", () => {
      // Texts of odd length are filtered out because they cannot come back whole: both readers
      // used here lose an unpaired last digit.
      const hexText = fc
        .array(fc.constantFrom(..."0123456789abcdefABCDEF"), { maxLength: 64 })
        .map((digits) => digits.join(""))
        .filter((s) => s.length % 2 === 0);
      fc.assert(
        fc.property(hexText, (hex) => {
          expect(Utils.arrayBuffer2Hex(Utils.hexToUint8Array(hex))).toBe(hex.toLowerCase());
          expect(Utils.arrayBuffer2Hex(Utils.hex2ArrayBuffer(hex))).toBe(hex.toLowerCase());
        }),
      );
    });

    it("a 16-byte key is the first 16 bytes, zero-filled", () => {
      fc.assert(
        fc.property(byteArrays, (b) => {
          const key = bytes(Utils.hexToUint8Array16(Utils.arrayBuffer2Hex(b)));
          // The expected key is built from the bytes themselves, not through the hex readers. With
          // 3 bytes it is those 3 followed by 13 zeros; with 16 or more there is no filling.
          const head = bytes(b).slice(0, 16);
          expect(key).toEqual([...head, ...new Array(16 - head.length).fill(0)]);
        }),
      );
    });

    it("unsigned shorts and 32-bit values come back from their bytes", () => {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 0xffff }), (v) => {
          const [lo, hi] = Utils.unsignedShortToByte2(v);
          expect(lo + hi * 256).toBe(v);
        }),
      );
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 0xffffffff }), (v) => {
          const [a, b, c, d] = Utils.int32ToByBytes(v);
          // Rebuilt by multiplication because JavaScript shifts work on signed 32-bit values: 0xfe
          // shifted left by 24 would be negative, and values from 2^31 upwards would not compare
          // equal.
          expect(((a * 256 + b) * 256 + c) * 256 + d).toBe(v);
        }),
      );
    });

    it("ubyte2byte keeps the bits of every byte", () => {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 255 }), (v) => {
          // For example 200 becomes 200 - 256 = -56, and -56 & 0xff is 200 again. Values up to 127
          // stay as they are.
          const s = Utils.ubyte2byte(v);
          expect(s).toBeGreaterThanOrEqual(-128);
          expect(s).toBeLessThanOrEqual(127);
          expect(s & 0xff).toBe(v);
        }),
      );
    });
  });
});

describe("texts", () => {
  // "'\\" is two characters in the source's escaping, a quotation mark and one backslash. The
  // emoji is two UTF-16 units in a JavaScript string but one code point, so it must come out as a
  // single four-byte sequence.
  it.each([
    ["ASCII, one byte per character", "abc", [0x61, 0x62, 0x63]],
    ["a Chinese character, three bytes", "中", [0xe4, 0xb8, 0xad]],
    ["Chinese text", "门锁", [0xe9, 0x97, 0xa8, 0xe9, 0x94, 0x81]],
    ["a quotation mark and a backslash", "'\\", [0x27, 0x5c]],
    ["a character outside the basic plane", "😀", [0xf0, 0x9f, 0x98, 0x80]],
    ["the empty text", "", []],
  ])("strToBytes: %s", (_name, text, want) => {
    expect(bytes(Utils.strToBytes(text))).toEqual(want);
    expect(Utils.byteToStr(Utils.strToBytes(text))).toBe(text);
  });

  it("byteToStr reads a buffer, a view and a plain list alike", () => {
    const b = Utils.strToBytes("房间 101");
    // The slice cuts out exactly the view's range, because a view's underlying buffer may be
    // larger than the view and the extra bytes would be decoded too. The text is 10 bytes: two
    // characters of three bytes and four ASCII ones.
    expect(Utils.byteToStr(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength))).toBe("房间 101");
    expect(Utils.byteToStr(Array.from(b))).toBe("房间 101");
  });

  it("text -> UTF-8 -> text for any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (s) => {
        expect(Utils.byteToStr(Utils.strToBytes(s))).toBe(s);
      }),
    );
  });

  // The last two rows rest on the template being filled in one pass by a replacer function. What
  // such a function returns is inserted literally, so "$&" has no special meaning, and an inserted
  // "{1}" is not scanned again.
  it.each([
    ["numbered placeholders", Utils.formatString("{0}-{1}", "a", "b"), "a-b"],
    ["every occurrence", Utils.formatString("{0} and {0}", "x"), "x and x"],
    ["values out of order", Utils.formatString("{1}{0}", "a", "b"), "ba"],
    ["a number as text", Utils.formatString("device {0} may have been reset", 42), "device 42 may have been reset"],
    ["a placeholder without a value stays", Utils.formatString("{0} {1}", "a"), "a {1}"],
    ["replacement patterns in a value are plain text", Utils.formatString("key accepted by {0}", "$& $1 $$"), "key accepted by $& $1 $$"],
    ["a value holding a placeholder is not filled again", Utils.formatString("{0}{1}", "{1}", "b"), "{1}b"],
  ])("formatString: %s", (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe("times (local time zone)", () => {
  const at = local(2022, 10, 14, 17, 5, 9);

  it("the zone is fixed for these tests", () => {
    // The offset is UTC minus local time in minutes, so eight hours ahead gives -480. If the zone
    // setting had no effect, this test shows it directly, before the wrong digits in the rows
    // below have to be explained.
    expect(new Date(at).getTimezoneOffset()).toBe(-480);
    expect(at).toBe(Date.UTC(2022, 9, 14, 9, 5, 9));
  });

  // The rows for year 0 and the year before compare the date alone, since the zone's offset that
  // far back is not exactly eight hours; 04:00 UTC is about noon there, well inside the day. Year
  // 0 is set through `setUTCFullYear` because `Date.UTC` reads the years 0 to 99 as 1900 to 1999.
  it.each([
    ["dateTime", Utils.dateTime(new Date(at)), "20221014170509"],
    ["dateTime of milliseconds", Utils.dateTime(at), "20221014170509"],
    ["dateTime pads every field", Utils.dateTime(local(2023, 1, 2, 3, 4, 5)), "20230102030405"],
    ["bcdTime", Utils.bcdTime(at), "2210141705"],
    ["bcdTime at midnight of New Year", Utils.bcdTime(local(2030, 1, 1)), "3001010000"],
    ["formatTime without seconds", Utils.formatTime(at, false), "2022-10-14 17:05"],
    ["formatTime with seconds", Utils.formatTime(at, true), "2022-10-14 17:05:09"],
    ["formatTime without the flag", Utils.formatTime(new Date(at)), "2022-10-14 17:05"],
    ["formatTime of a year before 1, its date", Utils.formatTime(Date.UTC(-1, 5, 15, 4, 0)).slice(0, 11), "-0001-06-15"],
    ["formatTime of the year 0, its date", Utils.formatTime(new Date(0).setUTCFullYear(0, 5, 15) + 4 * 3_600_000).slice(0, 10), "0000-06-15"],
    ["formatTime at midnight of New Year", Utils.formatTime(local(2030, 1, 1)), "2030-01-01 00:00"],
    ["getTimeString", Utils.getTimeString(2024, 3, 7, 9, 5), "2024-03-07 09:05:00"],
    ["getTimeString of two-digit fields", Utils.getTimeString(2024, 12, 31, 23, 59), "2024-12-31 23:59:00"],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });

  it("dateTime reads the local zone, not UTC", () => {
    // 16:30 UTC is half past midnight of the next day in UTC+8.
    expect(Utils.dateTime(Date.UTC(2022, 11, 31, 16, 30, 0))).toBe("20230101003000");
  });

  // In the first row one year leads to 31 January 2023. A further month would be 31 February,
  // which rolls to 3 March and passes the end, so no month counts; 29 days, 1 hour and 30 minutes
  // remain. In the leap-day row, 29 February 2024 plus a year lands on 1 March 2025, equal to the
  // end, and an equal time still counts as a whole year.
  it.each([
    ["31 Jan to 1 Mar of the next year: 1 year, then months from 31 Jan", local(2022, 1, 31), local(2023, 3, 1, 1, 30), [1, 0, 29, 1, 30]],
    ["seconds are dropped", local(2022, 5, 1, 8), local(2022, 5, 1, 8, 2, 59), [0, 0, 0, 0, 2]],
    ["whole months", local(2022, 1, 15), local(2022, 4, 15), [0, 3, 0, 0, 0]],
    ["one minute short of a year", local(2022, 6, 1), local(2023, 5, 31, 23, 59), [0, 11, 30, 23, 59]],
    ["29 Feb moved by a year rolls into March", local(2024, 2, 29), local(2025, 3, 1), [1, 0, 0, 0, 0]],
    ["no time", local(2022, 6, 1), local(2022, 6, 1), [0, 0, 0, 0, 0]],
  ])("getTimeLength: %s", (_name, start, end, want) => {
    expect(Utils.getTimeLength(start, end)).toEqual(want);
  });
});
