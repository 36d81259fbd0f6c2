/*
 * Draws the sections into one PDF in two passes, first the tables and then the footers, and
 * returns its bytes.
 */
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { PdfSection } from './manifestRunners.js';

/** A landscape A4 manifest: one page (or more) per vehicle, its table, page numbers in the footer. */
export async function writeManifestPdf(sections: PdfSection[], labels: { page: string; poweredBy: string }): Promise<Uint8Array> {
  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4' });
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  sections.forEach((section, position) => {
    // A new document already has its first page, so three sections add two pages.
    if (position > 0) doc.addPage();
    doc.setFontSize(14);
    doc.text(section.title, 40, 40);
    autoTable(doc, {
      head: [section.headers],
      body: section.rows,
      startY: 56,
      margin: { left: 40, right: 40, bottom: 48 },
      styles: { fontSize: 8, cellPadding: 4 },
      headStyles: { fillColor: [100, 168, 50] },
    });
  });
  // Long tables add pages of their own, so the total is known after the last table. Each page is
  // then reopened to write, for example, `2 / 5`.
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.setFontSize(8);
    doc.text(`${labels.page} ${page} / ${pages}`, width - 40, height - 24, { align: 'right' });
    doc.text(`${labels.poweredBy} Orvane`, 40, height - 24);
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
