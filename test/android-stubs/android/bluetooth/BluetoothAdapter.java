// A stand-in: only what the plugins and Capacitor's signatures use.
package android.bluetooth;

import java.util.Set;

public final class BluetoothAdapter {

    public static final String ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED";

    public static boolean checkBluetoothAddress(String address) {
        throw new RuntimeException();
    }

    public Set<BluetoothDevice> getBondedDevices() {
        throw new RuntimeException();
    }

    public boolean startDiscovery() {
        throw new RuntimeException();
    }

    public boolean cancelDiscovery() {
        throw new RuntimeException();
    }

    public BluetoothDevice getRemoteDevice(String address) {
        throw new RuntimeException();
    }
}
