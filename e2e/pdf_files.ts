// Small PDF files written by hand for the browser tests: numbered objects, the first the
// catalog, with a cross-reference table whose offsets are counted in bytes.

/** An object: its text, or a dictionary with a stream (its /Length is added). */
export type PdfObject = string | { dict: string; stream: Uint8Array | string };

export function buildPdf(objects: PdfObject[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  const add = (b: Buffer) => {
    parts.push(b);
    length += b.length;
  };
  objects.forEach((o, i) => {
    offsets.push(length);
    if (typeof o === 'string') {
      add(Buffer.from(`${i + 1} 0 obj\n${o}\nendobj\n`, 'latin1'));
      return;
    }
    const stream = Buffer.from(o.stream);
    add(Buffer.from(`${i + 1} 0 obj\n<< ${o.dict} /Length ${stream.length} >>\nstream\n`, 'latin1'));
    add(stream);
    add(Buffer.from('\nendstream\nendobj\n', 'latin1'));
  });
  const xref = length;
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) tail += `${String(o).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  add(Buffer.from(tail, 'latin1'));
  return Buffer.concat(parts);
}

/** One page of `width`×`height` points drawing `content` with `resources`. */
export function onePagePdf(width: number, height: number, resources: string, content: string, more: PdfObject[] = []): Buffer {
  return buildPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources ${resources} /Contents 4 0 R >>`,
    { dict: '', stream: content },
    ...more,
  ]);
}
