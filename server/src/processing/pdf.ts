// Text of an uploaded PDF, with the document's own title when it has one.
import './iteratorHelpers';
import { extractText, getDocumentProxy, getMeta } from 'unpdf';

export type PdfText = { title?: string; text: string; pages: number };

const MAX_TEXT = 400_000;

export async function readPdf(data: Uint8Array): Promise<PdfText> {
  // pdf.js takes ownership of the buffer it is given.
  const doc = await getDocumentProxy(new Uint8Array(data));
  try {
    const [{ text, totalPages }, meta] = await Promise.all([extractText(doc, { mergePages: true }), getMeta(doc).catch(() => undefined)]);
    const clean = text
      .replace(/\r\n?/g, '\n')
      .replace(/[ \t]+/g, ' ')
      .replace(/-\n(?=\p{Ll})/gu, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
      .slice(0, MAX_TEXT);
    const given = typeof meta?.info?.Title === 'string' ? meta.info.Title.trim() : '';
    // Word processors often leave "Untitled" or the source file's name as the title.
    const usable = given && !/^(untitled|microsoft word|document\d*)\b/i.test(given) && !/\.(docx?|pdf|odt|pages)$/i.test(given) ? given : undefined;
    const firstLine = clean.split('\n').map((l) => l.trim()).find((l) => l.length >= 3 && l.length <= 120);
    return { title: usable ?? firstLine, text: clean, pages: totalPages };
  } finally {
    await doc.loadingTask.destroy();
  }
}
