package android.hardware.usb;

public class UsbInterface {

    public int getId() {
        throw new UnsupportedOperationException();
    }

    public int getInterfaceClass() {
        throw new UnsupportedOperationException();
    }

    public int getEndpointCount() {
        throw new UnsupportedOperationException();
    }

    public UsbEndpoint getEndpoint(int index) {
        throw new UnsupportedOperationException();
    }
}
