// gettext-parser ships no types; only what the city-name builder reads is declared.
declare module 'gettext-parser' {
  export interface Translation {
    msgid: string;
    msgstr: string[];
  }
  export interface Catalog {
    charset: string;
    headers: Record<string, string>;
    translations: Record<string, Record<string, Translation>>;
  }
  export const mo: {
    parse(buffer: Buffer, defaultCharset?: string): Catalog;
    compile(catalog: Catalog): Buffer;
  };
}
