import { readFile, writeFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';

/**
 * The store's downloaded workbook at `path`, written to `out` with the base price of some products changed
 * (rows keyed by the product id in the first column).
 */
export async function editedCopy(
  path: string,
  out: string,
  prices: Record<number, ExcelJS.CellValue>,
): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await readFile(path)) as unknown as ArrayBuffer);
  workbook.worksheets[0]!.eachRow((row, index) => {
    const price = index === 1 ? undefined : prices[Number(row.getCell(1).value)];
    if (price !== undefined) row.getCell(4).value = price;
  });
  await writeFile(out, new Uint8Array(await workbook.xlsx.writeBuffer()));
}
