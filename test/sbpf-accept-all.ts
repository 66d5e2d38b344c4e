// A Solana program that accepts every instruction, written out byte by byte so that tests can load
// it at any program id without a toolchain or a prebuilt binary. It is an SBPF v0 ELF (ELF64
// little-endian, ET_DYN, EM_BPF, e_flags 0) with one PT_LOAD segment and the sections null, .text
// and .shstrtab; .text holds `mov64 r0, 0` and `exit`, so the program returns success at once.

const EHDR = 64;
const PHDR = 56;
const SHDR = 64;
const ET_DYN = 3;
const EM_BPF = 247;
const PT_LOAD = 1;
const PF_R_X = 5;
const SHT_PROGBITS = 1;
const SHT_STRTAB = 3;
const SHF_ALLOC_EXECINSTR = 6;

// mov64 r0, 0 (0xb7) then exit (0x95), 8 bytes each.
const TEXT = Uint8Array.of(0xb7, 0, 0, 0, 0, 0, 0, 0, 0x95, 0, 0, 0, 0, 0, 0, 0);
const NAMES = new TextEncoder().encode("\0.text\0.shstrtab\0");
const TEXT_NAME = 1;
const SHSTRTAB_NAME = 7;

export function acceptAllProgram(): Uint8Array {
  const textAt = EHDR + PHDR;
  const namesAt = textAt + TEXT.length;
  const sectionsAt = Math.ceil((namesAt + NAMES.length) / 8) * 8;
  const out = new Uint8Array(sectionsAt + 3 * SHDR);
  const v = new DataView(out.buffer);
  const u16 = (at: number, n: number) => v.setUint16(at, n, true);
  const u32 = (at: number, n: number) => v.setUint32(at, n, true);
  const u64 = (at: number, n: number) => v.setBigUint64(at, BigInt(n), true);

  // ELF header: magic, class 64, little-endian, version 1, System V ABI.
  out.set([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]);
  u16(16, ET_DYN);
  u16(18, EM_BPF);
  u32(20, 1);
  u64(24, textAt); // entry point: the first instruction (virtual address = file offset)
  u64(32, EHDR);
  u64(40, sectionsAt);
  u32(48, 0); // SBPF v0
  u16(52, EHDR);
  u16(54, PHDR);
  u16(56, 1);
  u16(58, SHDR);
  u16(60, 3);
  u16(62, 2); // .shstrtab

  // The one segment: .text, readable and executable.
  const p = EHDR;
  u32(p, PT_LOAD);
  u32(p + 4, PF_R_X);
  u64(p + 8, textAt);
  u64(p + 16, textAt);
  u64(p + 24, textAt);
  u64(p + 32, TEXT.length);
  u64(p + 40, TEXT.length);
  u64(p + 48, 8);

  out.set(TEXT, textAt);
  out.set(NAMES, namesAt);

  // Section headers; the first stays all zero.
  let s = sectionsAt + SHDR;
  u32(s, TEXT_NAME);
  u32(s + 4, SHT_PROGBITS);
  u64(s + 8, SHF_ALLOC_EXECINSTR);
  u64(s + 16, textAt);
  u64(s + 24, textAt);
  u64(s + 32, TEXT.length);
  u64(s + 48, 8);
  s += SHDR;
  u32(s, SHSTRTAB_NAME);
  u32(s + 4, SHT_STRTAB);
  u64(s + 24, namesAt);
  u64(s + 32, NAMES.length);
  u64(s + 48, 1);
  return out;
}
