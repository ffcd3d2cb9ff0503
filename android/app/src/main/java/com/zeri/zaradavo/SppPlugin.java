package com.zeri.zaradavo;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Bluetooth Classic scale heads (HC-05/HC-06 modules on the indicator's serial line)
 * over the Serial Port Profile. No maintained Capacitor plugin does this, so it is ours.
 *
 * connect tries an insecure RFCOMM socket first (most modules, no pairing dialog), then
 * a secure one; a watchdog closes a socket whose connect outlives the time-out. Each open
 * link has a read thread that sends "data" events ({address, data: base64}); "state"
 * events ({address, state}) report the link coming up and going down.
 *
 * The Bluetooth permissions are the app's (asked for the BLE scale head already); a call
 * made without them is rejected with code "permission".
 */
@CapacitorPlugin(name = "VezeraSpp")
public class SppPlugin extends Plugin {

    static final UUID SPP_UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private static final int READ_BUFFER = 1024;

    private final Map<String, Link> links = new ConcurrentHashMap<>();

    /** One open RFCOMM link and its read thread. */
    private final class Link {
        final String address;
        final BluetoothSocket socket;
        final OutputStream out;
        volatile boolean closed;

        Link(String address, BluetoothSocket socket) throws IOException {
            this.address = address;
            this.socket = socket;
            this.out = socket.getOutputStream();
        }

        void startReading() throws IOException {
            final InputStream in = socket.getInputStream();
            Thread t = new Thread(
                () -> {
                    byte[] buf = new byte[READ_BUFFER];
                    try {
                        while (!closed) {
                            int n = in.read(buf);
                            if (n < 0) break;
                            if (n > 0) {
                                JSObject e = new JSObject();
                                e.put("address", address);
                                e.put("data", Base64.encodeToString(buf, 0, n, Base64.NO_WRAP));
                                notifyListeners("data", e);
                            }
                        }
                    } catch (IOException e) {
                        // The module went away or the link was closed: reported below.
                    }
                    close();
                },
                "vezera-spp-" + address
            );
            t.setDaemon(true);
            t.start();
        }

        synchronized void close() {
            if (closed) return;
            closed = true;
            links.remove(address, this);
            try {
                socket.close();
            } catch (IOException e) {
                // Closing a dead socket fails; it is gone either way.
            }
            state(address, "disconnected");
        }
    }

    private BluetoothAdapter adapter() {
        BluetoothManager m = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return m == null ? null : m.getAdapter();
    }

    private boolean granted(String permission) {
        return getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** BLUETOOTH_CONNECT (and for discovery BLUETOOTH_SCAN) from Android 12; older ones grant at install. */
    private boolean mayUse(PluginCall call, boolean scan) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            boolean ok = granted(Manifest.permission.BLUETOOTH_CONNECT) && (!scan || granted(Manifest.permission.BLUETOOTH_SCAN));
            if (!ok) {
                call.reject("Bluetooth permission missing", "permission");
                return false;
            }
        }
        if (adapter() == null) {
            call.reject("no Bluetooth on this phone", "unavailable");
            return false;
        }
        return true;
    }

    private static JSObject deviceJson(BluetoothDevice d, String name) {
        JSObject o = new JSObject();
        o.put("address", d.getAddress());
        o.put("name", name == null ? "" : name);
        return o;
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void bondedDevices(PluginCall call) {
        if (!mayUse(call, false)) return;
        JSArray list = new JSArray();
        for (BluetoothDevice d : adapter().getBondedDevices()) list.put(deviceJson(d, d.getName()));
        JSObject ret = new JSObject();
        ret.put("devices", list);
        call.resolve(ret);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void discover(final PluginCall call) {
        if (!mayUse(call, true)) return;
        final BluetoothAdapter a = adapter();
        final int timeoutMs = call.getInt("timeoutMs", 12000);
        final Map<String, JSObject> found = new LinkedHashMap<>();
        final BroadcastReceiver receiver = new BroadcastReceiver() {
            private boolean done;

            @Override
            public void onReceive(Context context, Intent intent) {
                if (BluetoothDevice.ACTION_FOUND.equals(intent.getAction())) {
                    BluetoothDevice d = deviceOf(intent);
                    if (d != null) found.put(d.getAddress(), deviceJson(d, d.getName()));
                } else {
                    finish(context);
                }
            }

            synchronized void finish(Context context) {
                if (done) return;
                done = true;
                try {
                    context.unregisterReceiver(this);
                } catch (IllegalArgumentException e) {
                    // already unregistered
                }
                a.cancelDiscovery();
                JSArray list = new JSArray();
                for (JSObject o : found.values()) list.put(o);
                JSObject ret = new JSObject();
                ret.put("devices", list);
                call.resolve(ret);
            }
        };
        IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        registerQuietly(receiver, filter);
        if (!a.startDiscovery()) {
            getContext().unregisterReceiver(receiver);
            call.reject("discovery did not start");
            return;
        }
        final Context context = getContext();
        new android.os.Handler(android.os.Looper.getMainLooper()).postDelayed(
            () -> receiver.onReceive(context, new Intent(BluetoothAdapter.ACTION_DISCOVERY_FINISHED)),
            timeoutMs
        );
    }

    private void registerQuietly(BroadcastReceiver receiver, IntentFilter filter) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
    }

    @SuppressWarnings("deprecation")
    static BluetoothDevice deviceOf(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
        }
        return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(final PluginCall call) {
        if (!mayUse(call, false)) return;
        final String address = call.getString("address");
        final int timeoutMs = call.getInt("timeoutMs", 5000);
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("not a Bluetooth address");
            return;
        }
        final Link open = links.get(address);
        if (open != null && !open.closed) {
            call.resolve();
            return;
        }
        final BluetoothAdapter a = adapter();
        new Thread(
            () -> {
                a.cancelDiscovery();
                BluetoothDevice device = a.getRemoteDevice(address);
                long deadline = System.currentTimeMillis() + timeoutMs;
                BluetoothSocket socket = null;
                IOException last = null;
                for (int attempt = 0; attempt < 2 && socket == null; attempt++) {
                    long left = deadline - System.currentTimeMillis();
                    if (left <= 0) break;
                    try {
                        BluetoothSocket s = attempt == 0
                            ? device.createInsecureRfcommSocketToServiceRecord(SPP_UUID)
                            : device.createRfcommSocketToServiceRecord(SPP_UUID);
                        connectWithin(s, left);
                        socket = s;
                    } catch (IOException e) {
                        last = e;
                    }
                }
                if (socket == null) {
                    call.reject("could not connect", "connect", last);
                    return;
                }
                try {
                    Link link = new Link(address, socket);
                    links.put(address, link);
                    state(address, "connected");
                    link.startReading();
                    call.resolve();
                } catch (IOException e) {
                    try {
                        socket.close();
                    } catch (IOException ignored) {
                        // nothing left to do
                    }
                    call.reject("could not open the link", "connect", e);
                }
            },
            "vezera-spp-connect"
        ).start();
    }

    /** socket.connect() has no time-out of its own: a watchdog closes the socket, which ends it. */
    @SuppressLint("MissingPermission")
    private static void connectWithin(final BluetoothSocket s, long ms) throws IOException {
        Thread watchdog = new Thread(
            () -> {
                try {
                    Thread.sleep(ms);
                    if (!s.isConnected()) s.close();
                } catch (InterruptedException | IOException e) {
                    // connected in time, or already closed
                }
            },
            "vezera-spp-watchdog"
        );
        watchdog.setDaemon(true);
        watchdog.start();
        try {
            s.connect();
        } catch (IOException e) {
            try {
                s.close();
            } catch (IOException ignored) {
                // nothing left to do
            }
            throw e;
        } finally {
            watchdog.interrupt();
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        Link link = links.get(call.getString("address", ""));
        String data = call.getString("data", "");
        if (link == null || link.closed) {
            call.reject("not connected");
            return;
        }
        try {
            link.out.write(Base64.decode(data, Base64.NO_WRAP));
            link.out.flush();
            call.resolve();
        } catch (IOException | IllegalArgumentException e) {
            call.reject("write failed", e);
            link.close();
        }
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        Link link = links.get(call.getString("address", ""));
        if (link != null) link.close();
        call.resolve();
    }

    private void state(String address, String state) {
        JSObject e = new JSObject();
        e.put("address", address);
        e.put("state", state);
        notifyListeners("state", e);
    }

    @Override
    protected void handleOnDestroy() {
        for (Link l : links.values()) l.close();
    }
}
