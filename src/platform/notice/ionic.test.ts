import { describe, expect, it, vi } from 'vitest';
import { IonicNotice } from './ionic';

describe('IonicNotice', () => {
  it('resolves an alert only once its dialog has been dismissed, then drops it', async () => {
    vi.useFakeTimers();
    try {
      const n = new IonicNotice();
      let done = false;
      const p = n.alert('Thông báo', 'Đã lưu').then(() => {
        done = true;
      });
      const [a] = n.alerts;
      n.closeAlert(a.id);
      await Promise.resolve();
      expect(done).toBe(false);
      expect(a.open).toBe(false);
      n.alertClosed(a.id);
      await p;
      expect(done).toBe(true);
      vi.runAllTimers();
      expect(n.alerts).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a loading dialog be dismissed only through its handle', () => {
    vi.useFakeTimers();
    try {
      const n = new IonicNotice();
      const h = n.showLoading('Đang xuất dữ liệu');
      const [l] = n.loadings;
      n.loadingPresented(l.id);
      expect(n.canDismissLoading(l.id)).toBe(false);
      h.close();
      h.close();
      expect(n.canDismissLoading(l.id)).toBe(true);
      expect(l.open).toBe(false);
      n.loadingClosed(l.id);
      vi.runAllTimers();
      expect(n.loadings).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a loading dialog closed before it was ever presented', () => {
    vi.useFakeTimers();
    try {
      const n = new IonicNotice();
      n.showLoading('x').close();
      vi.runAllTimers();
      expect(n.loadings).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the newest bottom notice; the dismissal of an older one leaves it alone', () => {
    vi.useFakeTimers();
    try {
      const n = new IonicNotice();
      n.snackbar('Thông báo', 'một');
      const first = n.toast!.id;
      n.snackbar('Lỗi', 'hai');
      n.toastClosed(first);
      vi.runAllTimers();
      expect(n.toast).toMatchObject({ title: 'Lỗi', message: 'hai' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes back the bottom notice only while it still says what no longer holds', () => {
    const n = new IonicNotice();
    n.snackbar('Thông báo', 'Bấm nút "Mở"');
    n.withdrawSnackbar('khác');
    expect(n.toast?.message).toBe('Bấm nút "Mở"');
    n.withdrawSnackbar('Bấm nút "Mở"');
    expect(n.toast).toBeNull();
  });
});
