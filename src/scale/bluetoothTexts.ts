/** What the Bluetooth device screen says: the connection's progress lines and its alerts. */
export const PROGRESS = {
  start: '1/5 => Bắt đầu kết nối...',
  connecting: '2/5 => Đang kết nối đến thiết bị...',
  reading: '3/5 => Đã kết nối, đang lấy thông tin...',
  saving: '4/5 => Lưu thông tin kết nối',
  failed: '5/5 => [LỖI] Lỗi kết nối, thiết bị chưa mở nguồn hoặc không phải là bluetooth loại BLE',
  done: '5/5 => Đã kết nối thành công!',
  // In a browser: it reaches only the services named when the head was chosen.
  noService:
    '5/5 => [LỖI] Không thấy dịch vụ nhận dữ liệu của cân. Nếu cân dùng dịch vụ khác, hãy nhập mã dịch vụ BLE, bấm "Tìm BLE" và chọn lại cân',
  chooseAgain:
    '5/5 => [LỖI] Trình duyệt chưa cho phép kết nối lại cân này: hãy bấm "Tìm BLE" và chọn lại cân',
} as const;

export const ALERT = {
  gpsOff: 'Bạn cần bật ĐỊNH VỊ GPS để tìm thiết bị Bluetooth',
  scanNoPermission: 'Phần mêm chưa được CẤP QUYỀN sử dụng Bluetooth',
  scanAdapterOff: 'Bạn cần mở BLUETOOTH ON trên thiết bị',
  chooseNoPermission: 'Phần mềm chưa được cấp quyền sử dụng Bluetooth',
  chooseAdapterOff: 'Bạn cần mở bluetooth trên thiết bị',
} as const;
