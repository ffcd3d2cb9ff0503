// A stand-in: only what the plugins and Capacitor's signatures use.
package android.hardware.usb;

public class UsbEndpoint {

    public int getType() {
        throw new RuntimeException();
    }

    public int getDirection() {
        throw new RuntimeException();
    }

    public int getMaxPacketSize() {
        throw new RuntimeException();
    }
}
