// A stand-in: only what the plugins and Capacitor's signatures use.
package android.hardware.usb;

public class UsbDeviceConnection {

    public boolean claimInterface(UsbInterface intf, boolean force) {
        throw new RuntimeException();
    }

    public boolean releaseInterface(UsbInterface intf) {
        throw new RuntimeException();
    }

    public int controlTransfer(int requestType, int request, int value, int index, byte[] buffer, int length, int timeout) {
        throw new RuntimeException();
    }

    public int bulkTransfer(UsbEndpoint endpoint, byte[] buffer, int length, int timeout) {
        throw new RuntimeException();
    }

    public void close() {
        throw new RuntimeException();
    }
}
