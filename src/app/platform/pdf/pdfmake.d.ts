// The part of pdfmake's browser build that the renderer uses; the package ships no types of its own.
declare module 'pdfmake' {
  interface PdfMakeDocument {
    getBlob(): Promise<Blob>;
  }
  interface PdfMake {
    addFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    createPdf(definition: Record<string, unknown>): PdfMakeDocument;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
