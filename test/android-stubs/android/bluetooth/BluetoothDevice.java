// A stand-in: only what the plugins and Capacitor's signatures use.
package android.bluetooth;

import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {

    public static final String ACTION_FOUND = "android.bluetooth.device.action.FOUND";
    public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";

    public String getAddress() {
        throw new RuntimeException();
    }

    public String getName() {
        throw new RuntimeException();
    }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        throw new RuntimeException();
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        throw new RuntimeException();
    }
}
