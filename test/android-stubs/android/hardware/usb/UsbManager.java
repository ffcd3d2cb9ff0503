package android.hardware.usb;

import android.app.PendingIntent;
import java.util.HashMap;

public final class UsbManager {

    public static final String ACTION_USB_DEVICE_DETACHED = "android.hardware.usb.action.USB_DEVICE_DETACHED";
    public static final String EXTRA_DEVICE = "device";
    public static final String EXTRA_PERMISSION_GRANTED = "permission";

    public HashMap<String, UsbDevice> getDeviceList() {
        throw new UnsupportedOperationException();
    }

    public boolean hasPermission(UsbDevice device) {
        throw new UnsupportedOperationException();
    }

    public void requestPermission(UsbDevice device, PendingIntent pi) {
        throw new UnsupportedOperationException();
    }

    public UsbDeviceConnection openDevice(UsbDevice device) {
        throw new UnsupportedOperationException();
    }
}
