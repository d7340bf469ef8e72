import path from 'node:path';

import { SAVE_AS_READABLE, SAVE_AS_UTF8 } from './how-to-save';

/** What a plan file is, by its first bytes and its name; `unreadable` says what it is, in Czech. */
export type FileKind = { kind: 'csv' } | { kind: 'workbook' } | { unreadable: string };

/** Every .xlsx and .ods is a zip archive: local file header, or an empty archive's end record. */
const ZIP = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1')];
/** The compound file of Office 97–2003 (.xls), also the wrapper of a password-protected .xlsx. */
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const PDF = Buffer.from('%PDF-', 'latin1');
const UTF16 = [Buffer.from([0xff, 0xfe]), Buffer.from([0xfe, 0xff])];

const WORKBOOK_EXTENSIONS = ['.xlsx', '.xlsm', '.ods', '.xls'];

const startsWith = (bytes: Buffer, magic: Buffer): boolean => bytes.subarray(0, magic.length).equals(magic);

/**
 * The kind of a plan file. The content decides, as a renamed file keeps its content; the name only
 * tells a workbook that is not one from a CSV file.
 */
export function fileKind(bytes: Buffer, file: string): FileKind {
  if (ZIP.some((magic) => startsWith(bytes, magic))) return { kind: 'workbook' };
  if (startsWith(bytes, OLE)) {
    return {
      unreadable:
        'je sešit starého formátu Excel 97–2003 (.xls) nebo sešit chráněný heslem; takový import nečte. ' +
        SAVE_AS_READABLE,
    };
  }
  if (startsWith(bytes, PDF)) {
    return {
      unreadable:
        'je dokument PDF, z něj tabulku přečíst nelze. Otevřete plán v tabulce, ze které vznikl, a uložte ho ' +
        'jako sešit .xlsx nebo .ods, nebo jako CSV v UTF-8.',
    };
  }
  if (UTF16.some((magic) => startsWith(bytes, magic))) {
    return { unreadable: `je text v kódování UTF-16 („Text v kódování Unicode“ z Excelu). ${SAVE_AS_UTF8}` };
  }
  const extension = path.extname(file).toLowerCase();
  if (WORKBOOK_EXTENSIONS.includes(extension)) {
    return {
      unreadable: `má příponu ${extension}, ale sešit to není (nejspíš je přejmenovaný nebo poškozený). ${SAVE_AS_READABLE}`,
    };
  }
  // No text in UTF-8 or an 8-bit code page holds a zero byte; an image or an archive does.
  if (bytes.includes(0)) {
    return { unreadable: `není text CSV ani sešit .xlsx nebo .ods. ${SAVE_AS_READABLE}` };
  }
  return { kind: 'csv' };
}
