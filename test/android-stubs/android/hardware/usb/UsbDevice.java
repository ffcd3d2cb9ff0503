// A stand-in: only what the plugins and Capacitor's signatures use.
package android.hardware.usb;

public class UsbDevice {

    public int getDeviceId() {
        throw new RuntimeException();
    }

    public String getDeviceName() {
        throw new RuntimeException();
    }

    public String getProductName() {
        throw new RuntimeException();
    }

    public int getVendorId() {
        throw new RuntimeException();
    }

    public int getProductId() {
        throw new RuntimeException();
    }

    public int getInterfaceCount() {
        throw new RuntimeException();
    }

    public UsbInterface getInterface(int index) {
        throw new RuntimeException();
    }
}
