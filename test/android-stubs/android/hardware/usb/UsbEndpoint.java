package android.hardware.usb;

public class UsbEndpoint {

    public int getType() {
        throw new UnsupportedOperationException();
    }

    public int getDirection() {
        throw new UnsupportedOperationException();
    }

    public int getMaxPacketSize() {
        throw new UnsupportedOperationException();
    }
}
