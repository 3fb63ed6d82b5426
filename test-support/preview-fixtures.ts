// Small real files of the kinds the preview shows, made by code: Word
// documents, PDF files, workbooks and diagrams.
import * as XLSX from '@e965/xlsx';
import { deflateSync, strToU8 } from 'fflate';
import { Document, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import { writePdf } from './pdf';

/** A .docx of the given pages, each with a heading line and a paragraph. */
export async function docxFile(pages: string[]): Promise<Buffer> {
  const children: Paragraph[] = [];
  pages.forEach((text, i) => {
    if (i > 0) children.push(new Paragraph({ children: [new PageBreak()] }));
    children.push(new Paragraph({ children: [new TextRun({ text: `第 ${i + 1} 页`, bold: true, size: 32 })] }));
    children.push(new Paragraph({ children: [new TextRun(text)] }));
  });
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

/** A PDF of `pages` pages, page n reading "Page n". */
export function pdfFile(pages: number): Buffer {
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pageIds.forEach((id, i) => {
    const stream = `BT /F1 36 Tf 72 700 Td (Page ${i + 1}) Tj ET`;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  return writePdf(objects.slice(1));
}

export function xlsxFile(rows: unknown[][], sheetName = 'Sheet1'): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), sheetName);
  return Buffer.from(XLSX.write(book, { bookType: 'xlsx', type: 'buffer' }) as Buffer);
}

const DIAGRAM_MODEL =
  '<mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>' +
  '<mxCell id="a" value="开始" style="rounded=1;fillColor=#dae8fc;strokeColor=#6c8ebf;" vertex="1" parent="1"><mxGeometry x="40" y="40" width="120" height="60" as="geometry"/></mxCell>' +
  '<mxCell id="b" value="&lt;b&gt;结束&lt;/b&gt;" style="ellipse;fillColor=#d5e8d4;" vertex="1" parent="1"><mxGeometry x="260" y="40" width="120" height="60" as="geometry"/></mxCell>' +
  '<mxCell id="e" edge="1" source="a" target="b" parent="1"><mxGeometry relative="1" as="geometry"/></mxCell>' +
  '</root></mxGraphModel>';

export function drawioFile(compressed: boolean): string {
  if (!compressed) return `<mxfile><diagram id="d" name="第 1 页">${DIAGRAM_MODEL}</diagram></mxfile>`;
  // The editor's own compressed form: raw DEFLATE of the percent-encoded XML, in Base64.
  const packed = Buffer.from(deflateSync(strToU8(encodeURIComponent(DIAGRAM_MODEL)))).toString('base64');
  return `<mxfile><diagram id="d" name="第 1 页">${packed}</diagram></mxfile>`;
}
