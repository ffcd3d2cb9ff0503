package android.hardware.usb;

public class UsbDevice {

    public int getDeviceId() {
        throw new UnsupportedOperationException();
    }

    public String getDeviceName() {
        throw new UnsupportedOperationException();
    }

    public String getProductName() {
        throw new UnsupportedOperationException();
    }

    public int getVendorId() {
        throw new UnsupportedOperationException();
    }

    public int getProductId() {
        throw new UnsupportedOperationException();
    }

    public int getInterfaceCount() {
        throw new UnsupportedOperationException();
    }

    public UsbInterface getInterface(int index) {
        throw new UnsupportedOperationException();
    }
}
