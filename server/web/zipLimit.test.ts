/*
 * Tests `checkZip`, and `fileRows` on top of it, with archives built by hand in memory. One helper
 * deflates long runs of zeros, and the other wraps deflated data in ZIP headers with whatever
 * unpacked size the test declares, so the declared and the real size can disagree. Archives
 * refused for one huge entry go through both functions, to show that the verdict also becomes the
 * error text the user gets. The remaining cases ask `checkZip` alone.
 */
import { createDeflateRaw, deflateRawSync } from "node:zlib";

import { Workbook } from "exceljs";

import { fileRows } from "./importRead";
import { checkZip, MAX_ENTRIES, MAX_UNZIPPED } from "./zipLimit";

/** Deflates `size` zero bytes a megabyte at a time, so the test never holds them. */
async function deflatedZeros(size: number): Promise<Buffer> {
  const z = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  z.on("data", (b: Buffer) => out.push(b));
  const done = new Promise((ok) => z.on("end", ok));
  const mb = Buffer.alloc(1 << 20);
  for (let left = size; left > 0; left -= mb.length) {
    const part = left >= mb.length ? mb : mb.subarray(0, left);
    // `write` returns false once the stream's buffer is full; pausing until `drain` keeps writes
    // from piling up.
    if (!z.write(part)) await new Promise((ok) => z.once("drain", ok));
  }
  z.end();
  await done;
  return Buffer.concat(out);
}

/** A ZIP of deflated entries, each declaring the unpacked size given (true or not). */
function zip(entries: { name: string; data: Buffer; size: number }[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const head = Buffer.alloc(30);
    // Fields not written stay zero, the checksum among them; `checkZip` does not compare
    // checksums.
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(e.data.length, 18);
    head.writeUInt32LE(e.size, 22);
    head.writeUInt16LE(name.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(e.data.length, 20);
    // This copy of the size is the one `checkZip` adds up and later uses as the inflate cap.
    dir.writeUInt32LE(e.size, 24);
    dir.writeUInt16LE(name.length, 28);
    // `offset` still points at this entry's local header, as it moves on only below. After the
    // loop it is the length of all local parts, which is where the directory starts.
    dir.writeUInt32LE(offset, 42);
    locals.push(head, name, e.data);
    central.push(dir, name);
    offset += head.length + name.length + e.data.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const TOO_BIG = "That file is too big. Export a shorter date range and import it in parts.";

describe("an uploaded XLSX may not unpack past the limit", () => {
  test("a real workbook passes and is read", async () => {
    const wb = new Workbook();
    wb.addWorksheet("Export").addRows([
      ["Date", "Amount", "Payee"],
      ["2026-01-02", -12.5, "Cafe"],
    ]);
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    expect(checkZip(bytes)).toBe("ok");
    expect(await fileRows("a.xlsx", bytes)).toEqual({
      rows: [
        ["Date", "Amount", "Payee"],
        ["2026-01-02", "-12.5", "Cafe"],
      ],
    });
  });

  test("a few hundred kilobytes that unpack past the limit are refused before exceljs sees them", async () => {
    // 128 MiB plus 8 MiB, declared honestly, so the directory pass refuses it before anything is
    // inflated.
    const size = MAX_UNZIPPED + (8 << 20);
    const bomb = zip([{ name: "xl/worksheets/sheet1.xml", data: await deflatedZeros(size), size }]);
    expect(bomb.length).toBeLessThan(1 << 20);
    expect(checkZip(bomb)).toBe("too big");
    expect(await fileRows("statement.xlsx", bomb)).toEqual({ error: TOO_BIG });
  });

  test("an entry that declares a small size but unpacks larger is caught at its declared size", async () => {
    // The declared 1000 bytes pass the directory sum; inflating 64 MiB under a cap of 1000 is what
    // fails.
    const lie = zip([{ name: "xl/sharedStrings.xml", data: await deflatedZeros(64 << 20), size: 1000 }]);
    expect(checkZip(lie)).toBe("too big");
    expect(await fileRows("statement.xlsx", lie)).toEqual({ error: TOO_BIG });
  });

  test("entries that only together pass the limit, and too many entries, are refused", () => {
    const small = deflateRawSync(Buffer.from("<x/>"));
    // Each declares 67,108,865 bytes, so two make 134,217,730, which is 2 over the limit.
    const half = { data: small, size: MAX_UNZIPPED / 2 + 1 };
    expect(
      checkZip(
        zip([
          { name: "a.xml", ...half },
          { name: "b.xml", ...half },
        ]),
      ),
    ).toBe("too big");
    // With 1001 entries the count alone is refused. The declared size of 4 is true, so the slice
    // of three passes.
    const many = Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => ({
      name: i + ".xml",
      data: small,
      size: 4,
    }));
    expect(checkZip(zip(many))).toBe("too big");
    expect(checkZip(zip(many.slice(0, 3)))).toBe("ok");
  });

  test.each([
    ["not a zip", Buffer.from("not a zip at all, only text")],
    [
      "a cut-off zip",
      zip([{ name: "a.xml", data: deflateRawSync(Buffer.from("<x/>")), size: 4 }]).subarray(10),
    ],
  ])("%s is unreadable", (_what, bytes) => {
    // The text holds no end record. The cut archive still has one, but its directory offset now
    // points 10 bytes too far, where the signature does not match.
    expect(checkZip(bytes)).toBe("unreadable");
  });
});
