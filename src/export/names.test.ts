import { describe, expect, it } from 'vitest';
import { receiptBaseName, workbookFileName } from './names';

describe('file names that leave the phone', () => {
  it.each([
    ['Anh Ba', '15/11/2023', 'Anh-Ba_15-11-2023.xlsx'],
    ['Đặng Thị Ượng', '01/02/2024', 'Dang-Thi-Uong_01-02-2024.xlsx'],
    ['  Hợp tác xã / Kênh 3 : "A" ', '', 'Hop-tac-xa-Kenh-3-A.xlsx'],
    ['🌾🌾', '15/11/2023', '15-11-2023.xlsx'],
    ['', '', 'Bang-can.xlsx'],
    ['../../etc', '', 'etc.xlsx'],
  ])('workbook of %j on %j: %s', (group, date, expected) => {
    expect(workbookFileName(group, date)).toBe(expected);
  });

  it('receipt names start with Phieu-can and keep parts short', () => {
    expect(receiptBaseName('Chú Tư', '15/11/2023')).toBe('Phieu-can_Chu-Tu_15-11-2023');
    expect(receiptBaseName('', '')).toBe('Phieu-can');
    const long = receiptBaseName('Nguyễn Thị Thu Hương Ruộng Bờ Kênh Số Hai Mươi Ba', '15/11/2023');
    expect(long).toBe('Phieu-can_Nguyen-Thi-Thu-Huong-Ruong-Bo-Kenh-So_15-11-2023');
  });
});
