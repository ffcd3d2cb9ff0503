// A stand-in: only what the plugins and Capacitor's signatures use.
package android.bluetooth;

public final class BluetoothManager {

    public BluetoothAdapter getAdapter() {
        throw new RuntimeException();
    }
}
