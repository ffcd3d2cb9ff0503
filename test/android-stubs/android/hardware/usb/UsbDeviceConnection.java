package android.hardware.usb;

public class UsbDeviceConnection {

    public boolean claimInterface(UsbInterface intf, boolean force) {
        throw new UnsupportedOperationException();
    }

    public boolean releaseInterface(UsbInterface intf) {
        throw new UnsupportedOperationException();
    }

    public int controlTransfer(int requestType, int request, int value, int index, byte[] buffer, int length, int timeout) {
        throw new UnsupportedOperationException();
    }

    public int bulkTransfer(UsbEndpoint endpoint, byte[] buffer, int length, int timeout) {
        throw new UnsupportedOperationException();
    }

    public void close() {
        throw new UnsupportedOperationException();
    }
}
