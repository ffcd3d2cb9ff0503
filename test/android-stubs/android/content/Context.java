// A stand-in: only what the plugins and Capacitor's signatures use.
package android.content;

import java.io.File;

public abstract class Context {

    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final String USB_SERVICE = "usb";
    public static final int RECEIVER_EXPORTED = 2;
    public static final int RECEIVER_NOT_EXPORTED = 4;

    public Object getSystemService(String name) {
        throw new RuntimeException();
    }

    public int checkSelfPermission(String permission) {
        throw new RuntimeException();
    }

    public String getPackageName() {
        throw new RuntimeException();
    }

    public File getExternalFilesDir(String type) {
        throw new RuntimeException();
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        throw new RuntimeException();
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
        throw new RuntimeException();
    }

    public void unregisterReceiver(BroadcastReceiver receiver) {
        throw new RuntimeException();
    }
}
