/**
 * Test support: the text of a PDF, page by page, read with PDF.js. Pieces of text that
 * touch are joined as they are, pieces apart on one line with a space, lines with "\n",
 * so figures and words can be looked up the way a person reads the page.
 */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  const pages: string[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const lines = new Map<number, Array<{ x: number; w: number; h: number; s: string }>>();
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        const y = Math.round(item.transform[5]);
        const line = lines.get(y) ?? [];
        line.push({ x: item.transform[4], w: item.width, h: Math.abs(item.transform[3]) || 10, s: item.str });
        lines.set(y, line);
      }
      pages.push(
        [...lines.entries()]
          .sort((a, b) => b[0] - a[0])
          .map(([, items]) => {
            items.sort((a, b) => a.x - b.x);
            let text = '';
            let end = Number.NEGATIVE_INFINITY;
            for (const i of items) {
              if (text !== '' && i.x - end > i.h * 0.15) text += ' ';
              text += i.s;
              end = i.x + i.w;
            }
            return text;
          })
          .join('\n'),
      );
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}
