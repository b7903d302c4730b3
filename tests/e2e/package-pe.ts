// Reads what the package tests check in a Windows program file: its machine,
// its subsystem (a console or a windowed program), its resources, the file
// details that Explorer shows and its manifest.

export interface PeResource {
  /**
   * A number for a resource identified by number, a string for one identified by name.
   */
  type: number | string;
  name: number | string;
  lang: number;
  data: Buffer;
}

export interface PeFile {
  /** 0x8664 for x64 */
  machine: number;
  /** 2: a windowed program (no console), 3: a console program */
  subsystem: number;
  /**
   * Empty when the program has no resource directory.
   */
  resources: PeResource[];
}

export const RT_ICON = 3;
export const RT_GROUP_ICON = 14;
export const RT_VERSION = 16;
export const RT_MANIFEST = 24;

/**
 * Follows the headers to the section table, then uses the sections to turn memory addresses into
 * file positions for the resource tree. Throws when a signature is missing or an address belongs
 * to no section.
 */
export function readPe(bytes: Buffer): PeFile {
  if (bytes.toString('latin1', 0, 2) !== 'MZ') throw new Error('not a Windows program');
  // The old DOS header keeps the position of the PE header at this fixed offset.
  const pe = bytes.readUInt32LE(0x3c);
  if (bytes.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('no PE header');
  const coff = pe + 4;
  const machine = bytes.readUInt16LE(coff);
  const sectionCount = bytes.readUInt16LE(coff + 2);
  const optionalSize = bytes.readUInt16LE(coff + 16);
  const optional = coff + 20;
  const magic = bytes.readUInt16LE(optional);
  const subsystem = bytes.readUInt16LE(optional + 68);
  // The 64-bit optional header (magic 0x20b) has wider fields, so its directory table starts 16
  // bytes later. The subsystem field above sits at 68 in both forms.
  const directories = optional + (magic === 0x20b ? 112 : 96);
  // Each directory entry takes 8 bytes; index 2 is the resource table.
  const resourceRva = bytes.readUInt32LE(directories + 2 * 8);
  const sections: { rva: number; size: number; raw: number }[] = [];
  for (let i = 0; i < sectionCount; i += 1) {
    const at = optional + optionalSize + 40 * i;
    // The size in memory and the size on disk can differ, so the larger one decides which
    // addresses belong to the section.
    sections.push({ size: Math.max(bytes.readUInt32LE(at + 8), bytes.readUInt32LE(at + 16)), rva: bytes.readUInt32LE(at + 12), raw: bytes.readUInt32LE(at + 20) });
  }
  // Turns an address relative to the loaded image into a file offset. With a section at address
  // 0x1000 stored at 0x400, address 0x1010 becomes 0x410.
  const offsetOf = (rva: number): number => {
    const section = sections.find((s) => rva >= s.rva && rva < s.rva + s.size);
    if (!section) throw new Error(`address ${rva} lies in no section`);
    return section.raw + (rva - section.rva);
  };

  const resources: PeResource[] = [];
  if (resourceRva) {
    const base = offsetOf(resourceRva);
    // A set high bit means the other bits are an offset, from the resource base, to a name: a
    // 16-bit character count followed by UTF-16 text. Otherwise the field is the numeric id
    // itself.
    const nameOf = (field: number): number | string => {
      if (!(field & 0x80000000)) return field;
      const at = base + (field & 0x7fffffff);
      return bytes.toString('utf16le', at + 2, at + 2 + 2 * bytes.readUInt16LE(at));
    };
    const entries = (dir: number): { id: number | string; target: number; isDir: boolean }[] => {
      // Named and numbered entries are counted separately but stored in one run after the 16-byte
      // table header.
      const count = bytes.readUInt16LE(dir + 12) + bytes.readUInt16LE(dir + 14);
      return Array.from({ length: count }, (_, i) => {
        const at = dir + 16 + 8 * i;
        const target = bytes.readUInt32LE(at + 4);
        // The bitwise result is negative in JavaScript when the high bit is set, so the test is
        // against zero, not for a positive number.
        return { id: nameOf(bytes.readUInt32LE(at)), target: target & 0x7fffffff, isDir: (target & 0x80000000) !== 0 };
      });
    };
    // The tree has three levels: type, name, language. Offsets between levels count from the
    // resource base.
    for (const type of entries(base)) {
      for (const name of entries(base + type.target)) {
        for (const lang of entries(base + name.target)) {
          const leaf = base + lang.target;
          // Unlike the tree's own offsets, the leaf holds an image address, so it goes through
          // offsetOf.
          const data = bytes.subarray(offsetOf(bytes.readUInt32LE(leaf)), offsetOf(bytes.readUInt32LE(leaf)) + bytes.readUInt32LE(leaf + 4));
          // Copying detaches the data from the buffer of the whole program file.
          resources.push({ type: type.id, name: name.id, lang: Number(lang.id), data: Buffer.from(data) });
        }
      }
    }
  }
  return { machine, subsystem, resources };
}

/** The texts of the file details (ProductName, ProductVersion, FileDescription, …) of every string table. */
export function versionStrings(file: PeFile): Record<string, string> {
  // Without a version resource the result is an empty record. When several string tables hold the
  // same key, the last one read wins.
  const resource = file.resources.find((r) => r.type === RT_VERSION);
  if (!resource) return {};
  const data = resource.data;
  const found: Record<string, string> = {};
  // Rounds up to a multiple of four: 5 becomes 8, and 8 stays 8.
  const align = (n: number) => (n + 3) & ~3;
  // Each block: length, value length, type (1: text), a key, padding, the value, padding, then child blocks.
  const walk = (start: number, end: number, depth: number) => {
    let at = start;
    while (at + 6 <= end) {
      const length = data.readUInt16LE(at);
      // A zero length would never move the position forward, so it ends the loop.
      if (length === 0) break;
      const valueLength = data.readUInt16LE(at + 2);
      const isText = data.readUInt16LE(at + 4) === 1;
      let keyEnd = at + 6;
      while (keyEnd + 1 < data.length && data.readUInt16LE(keyEnd) !== 0) keyEnd += 2;
      const key = data.toString('utf16le', at + 6, keyEnd);
      const valueStart = align(keyEnd + 2);
      // Text values give their length in 16-bit characters, binary values in bytes; a text length
      // of 6 therefore spans 12 bytes.
      const valueBytes = isText ? valueLength * 2 : valueLength;
      if (depth === 3 && isText) found[key] = data.toString('utf16le', valueStart, valueStart + valueBytes).replace(/\0+$/, '');
      const childrenStart = align(valueStart + valueBytes);
      // Children are confined to their parent's length, so the walk returns to the right sibling
      // afterwards.
      if (depth < 3 && childrenStart < at + length) walk(childrenStart, at + length, depth + 1);
      at = align(at + length);
    }
  };
  // VS_VERSIONINFO (0) › StringFileInfo (1) › string table (2) › strings (3)
  walk(0, data.length, 0);
  return found;
}

/** The program's manifest as text, or "". */
export function manifestText(file: PeFile): string {
  const resource = file.resources.find((r) => r.type === RT_MANIFEST);
  return resource ? resource.data.toString('utf8') : '';
}
