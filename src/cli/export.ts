// PLACEHOLDER: the workbook export command replaces this.
export async function runExport(_args: string[]): Promise<number> {
  process.stderr.write('export is not available yet\n');
  return 2;
}
