// A stand-in: only what the plugins and Capacitor's signatures use.
package android.hardware.usb;

public class UsbInterface {

    public int getId() {
        throw new RuntimeException();
    }

    public int getInterfaceClass() {
        throw new RuntimeException();
    }

    public int getEndpointCount() {
        throw new RuntimeException();
    }

    public UsbEndpoint getEndpoint(int index) {
        throw new RuntimeException();
    }
}
