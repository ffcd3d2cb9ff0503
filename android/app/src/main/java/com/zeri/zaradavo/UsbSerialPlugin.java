package com.zeri.zaradavo;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.usb.UsbConstants;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbDeviceConnection;
import android.hardware.usb.UsbEndpoint;
import android.hardware.usb.UsbInterface;
import android.hardware.usb.UsbManager;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * USB-serial cables on the phone's USB port (OTG) over the USB host API: CDC-ACM
 * devices and CH340/CH341 chips. Each open cable has a read thread that sends "data"
 * events ({deviceId, data: base64}); "state" events ({deviceId, state}) report it
 * opening, closing and being pulled out. requestPermission shows the platform's dialog.
 */
@CapacitorPlugin(name = "VezeraUsbSerial")
public class UsbSerialPlugin extends Plugin {

    static final String ACTION_PERMISSION = "com.zeri.zaradavo.USB_PERMISSION";
    static final int VENDOR_CH34X = 0x1A86;
    private static final int READ_TIMEOUT_MS = 200;
    private static final int WRITE_TIMEOUT_MS = 1000;
    private static final int CONTROL_TIMEOUT_MS = 1000;

    private final Map<Integer, Cable> cables = new ConcurrentHashMap<>();
    private BroadcastReceiver detachReceiver;

    /** Which driver serves a device: "cdc-acm", "ch34x", or null. */
    static String driverOf(UsbDevice d) {
        if (d.getVendorId() == VENDOR_CH34X) {
            int p = d.getProductId();
            if (p == 0x7523 || p == 0x5523 || p == 0x7522 || p == 0xE523) return "ch34x";
        }
        for (int i = 0; i < d.getInterfaceCount(); i++) {
            if (d.getInterface(i).getInterfaceClass() == UsbConstants.USB_CLASS_CDC_DATA) return "cdc-acm";
        }
        return null;
    }

    private UsbManager manager() {
        return (UsbManager) getContext().getSystemService(Context.USB_SERVICE);
    }

    private UsbDevice find(int deviceId) {
        UsbManager m = manager();
        if (m == null) return null;
        for (UsbDevice d : m.getDeviceList().values()) if (d.getDeviceId() == deviceId) return d;
        return null;
    }

    @Override
    public void load() {
        detachReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                UsbDevice d = deviceOf(intent);
                if (d == null) return;
                Cable c = cables.get(d.getDeviceId());
                if (c != null) c.close();
            }
        };
        register(detachReceiver, new IntentFilter(UsbManager.ACTION_USB_DEVICE_DETACHED), true);
    }

    private void register(BroadcastReceiver r, IntentFilter f, boolean fromSystem) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(r, f, fromSystem ? Context.RECEIVER_EXPORTED : Context.RECEIVER_NOT_EXPORTED);
        } else {
            getContext().registerReceiver(r, f);
        }
    }

    @SuppressWarnings("deprecation")
    static UsbDevice deviceOf(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return intent.getParcelableExtra(UsbManager.EXTRA_DEVICE, UsbDevice.class);
        }
        return intent.getParcelableExtra(UsbManager.EXTRA_DEVICE);
    }

    @PluginMethod
    public void devices(PluginCall call) {
        UsbManager m = manager();
        JSArray list = new JSArray();
        if (m != null) {
            for (UsbDevice d : m.getDeviceList().values()) {
                JSObject o = new JSObject();
                String name = d.getProductName();
                o.put("deviceId", d.getDeviceId());
                o.put("name", name == null ? d.getDeviceName() : name);
                o.put("vendorId", d.getVendorId());
                o.put("productId", d.getProductId());
                String driver = driverOf(d);
                o.put("driver", driver == null ? JSObject.NULL : driver);
                o.put("permitted", m.hasPermission(d));
                list.put(o);
            }
        }
        JSObject ret = new JSObject();
        ret.put("devices", list);
        call.resolve(ret);
    }

    @PluginMethod
    public void requestPermission(final PluginCall call) {
        final UsbManager m = manager();
        final UsbDevice d = find(call.getInt("deviceId", -1));
        if (m == null || d == null) {
            call.reject("USB device is not attached");
            return;
        }
        if (m.hasPermission(d)) {
            call.resolve(granted(true));
            return;
        }
        BroadcastReceiver r = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                context.unregisterReceiver(this);
                call.resolve(granted(intent.getBooleanExtra(UsbManager.EXTRA_PERMISSION_GRANTED, false)));
            }
        };
        register(r, new IntentFilter(ACTION_PERMISSION), false);
        // Explicit (our own package) and mutable: the system adds the device and the answer to it.
        Intent intent = new Intent(ACTION_PERMISSION).setPackage(getContext().getPackageName());
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0;
        m.requestPermission(d, PendingIntent.getBroadcast(getContext(), 0, intent, flags));
    }

    private static JSObject granted(boolean g) {
        JSObject o = new JSObject();
        o.put("granted", g);
        return o;
    }

    @PluginMethod
    public void open(PluginCall call) {
        int deviceId = call.getInt("deviceId", -1);
        int baudRate = call.getInt("baudRate", 9600);
        Cable open = cables.get(deviceId);
        if (open != null && !open.closed) {
            call.resolve();
            return;
        }
        UsbManager m = manager();
        UsbDevice d = find(deviceId);
        if (m == null || d == null) {
            call.reject("USB device is not attached");
            return;
        }
        if (!m.hasPermission(d)) {
            call.reject("no permission for this USB device", "permission");
            return;
        }
        String driver = driverOf(d);
        if (driver == null) {
            call.reject("this USB-serial chip is not supported", "unsupported");
            return;
        }
        UsbDeviceConnection conn = m.openDevice(d);
        if (conn == null) {
            call.reject("could not open the USB device");
            return;
        }
        try {
            Cable c = "ch34x".equals(driver) ? Cable.ch34x(this, deviceId, d, conn, baudRate) : Cable.cdcAcm(this, deviceId, d, conn, baudRate);
            cables.put(deviceId, c);
            state(deviceId, "connected");
            c.startReading();
            call.resolve();
        } catch (IllegalStateException e) {
            conn.close();
            call.reject("could not set the USB-serial line up", e);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        Cable c = cables.get(call.getInt("deviceId", -1));
        if (c == null || c.closed) {
            call.reject("not open");
            return;
        }
        try {
            byte[] bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
            if (c.conn.bulkTransfer(c.out, bytes, bytes.length, WRITE_TIMEOUT_MS) < 0) throw new IllegalStateException("bulk write failed");
            call.resolve();
        } catch (IllegalArgumentException | IllegalStateException e) {
            call.reject("write failed", e);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        Cable c = cables.get(call.getInt("deviceId", -1));
        if (c != null) c.close();
        call.resolve();
    }

    void state(int deviceId, String state) {
        JSObject e = new JSObject();
        e.put("deviceId", deviceId);
        e.put("state", state);
        notifyListeners("state", e);
    }

    void data(int deviceId, byte[] buf, int n) {
        JSObject e = new JSObject();
        e.put("deviceId", deviceId);
        e.put("data", Base64.encodeToString(buf, 0, n, Base64.NO_WRAP));
        notifyListeners("data", e);
    }

    @Override
    protected void handleOnDestroy() {
        for (Cable c : cables.values()) c.close();
        if (detachReceiver != null) {
            try {
                getContext().unregisterReceiver(detachReceiver);
            } catch (IllegalArgumentException e) {
                // not registered
            }
        }
    }

    /** One open cable: its interfaces, bulk endpoints and read thread. */
    static final class Cable {
        final UsbSerialPlugin plugin;
        final int deviceId;
        final UsbDeviceConnection conn;
        final UsbInterface[] claimed;
        final UsbEndpoint in;
        final UsbEndpoint out;
        volatile boolean closed;

        private Cable(UsbSerialPlugin plugin, int deviceId, UsbDeviceConnection conn, UsbInterface[] claimed, UsbEndpoint in, UsbEndpoint out) {
            this.plugin = plugin;
            this.deviceId = deviceId;
            this.conn = conn;
            this.claimed = claimed;
            this.in = in;
            this.out = out;
        }

        private static UsbEndpoint bulk(UsbInterface i, int direction) {
            for (int e = 0; e < i.getEndpointCount(); e++) {
                UsbEndpoint ep = i.getEndpoint(e);
                if (ep.getType() == UsbConstants.USB_ENDPOINT_XFER_BULK && ep.getDirection() == direction) return ep;
            }
            return null;
        }

        private static void claim(UsbDeviceConnection conn, UsbInterface i) {
            if (!conn.claimInterface(i, true)) throw new IllegalStateException("interface busy");
        }

        private static void control(UsbDeviceConnection conn, int type, int request, int value, int index, byte[] data) {
            int n = conn.controlTransfer(type, request, value, index, data, data == null ? 0 : data.length, CONTROL_TIMEOUT_MS);
            if (n < 0) throw new IllegalStateException("control transfer " + request + " failed");
        }

        /** CDC-ACM: the data interface's bulk endpoints; 8 data bits, no parity, 1 stop bit; DTR and RTS on. */
        static Cable cdcAcm(UsbSerialPlugin p, int id, UsbDevice d, UsbDeviceConnection conn, int baud) {
            UsbInterface control = null;
            UsbInterface data = null;
            for (int i = 0; i < d.getInterfaceCount(); i++) {
                UsbInterface x = d.getInterface(i);
                if (x.getInterfaceClass() == UsbConstants.USB_CLASS_COMM && control == null) control = x;
                if (x.getInterfaceClass() == UsbConstants.USB_CLASS_CDC_DATA && data == null) data = x;
            }
            if (data == null) throw new IllegalStateException("no CDC data interface");
            UsbEndpoint in = bulk(data, UsbConstants.USB_DIR_IN);
            UsbEndpoint out = bulk(data, UsbConstants.USB_DIR_OUT);
            if (in == null || out == null) throw new IllegalStateException("no bulk endpoints");
            if (control != null) claim(conn, control);
            claim(conn, data);
            int index = control != null ? control.getId() : 0;
            byte[] coding = { (byte) baud, (byte) (baud >> 8), (byte) (baud >> 16), (byte) (baud >> 24), 0, 0, 8 };
            // SET_LINE_CODING, then SET_CONTROL_LINE_STATE (DTR | RTS).
            control(conn, 0x21, 0x20, 0, index, coding);
            control(conn, 0x21, 0x22, 0x03, index, null);
            UsbInterface[] claimed = control != null ? new UsbInterface[] { control, data } : new UsbInterface[] { data };
            return new Cable(p, id, conn, claimed, in, out);
        }

        /** CH340/CH341: vendor requests set the divisor and the line (8N1); DTR and RTS on. */
        static Cable ch34x(UsbSerialPlugin p, int id, UsbDevice d, UsbDeviceConnection conn, int baud) {
            UsbInterface i = d.getInterface(0);
            UsbEndpoint in = bulk(i, UsbConstants.USB_DIR_IN);
            UsbEndpoint out = bulk(i, UsbConstants.USB_DIR_OUT);
            if (in == null || out == null) throw new IllegalStateException("no bulk endpoints");
            claim(conn, i);
            final int out0 = UsbConstants.USB_TYPE_VENDOR | UsbConstants.USB_DIR_OUT;
            control(conn, out0, 0xA1, 0, 0, null);
            setCh34xBaud(conn, out0, baud);
            control(conn, out0, 0x9A, 0x2518, 0x00C3, null);
            control(conn, out0, 0xA4, ~0x60 & 0xFF, 0, null);
            return new Cable(p, id, conn, new UsbInterface[] { i }, in, out);
        }

        private static void setCh34xBaud(UsbDeviceConnection conn, int type, int baud) {
            long factor;
            long divisor;
            if (baud == 921600) {
                divisor = 7;
                factor = 0xF300;
            } else {
                factor = 1532620800L / baud;
                divisor = 3;
                while (factor > 0xFFF0 && divisor > 0) {
                    factor >>= 3;
                    divisor--;
                }
                if (factor > 0xFFF0) throw new IllegalStateException("baud rate not supported");
                factor = 0x10000 - factor;
            }
            divisor |= 0x0080;
            control(conn, type, 0x9A, 0x1312, (int) ((factor & 0xFF00) | divisor), null);
            control(conn, type, 0x9A, 0x0F2C, (int) (factor & 0xFF), null);
        }

        void startReading() {
            Thread t = new Thread(
                () -> {
                    byte[] buf = new byte[Math.max(64, in.getMaxPacketSize())];
                    while (!closed) {
                        int n = conn.bulkTransfer(in, buf, buf.length, READ_TIMEOUT_MS);
                        if (n > 0) plugin.data(deviceId, buf, n);
                    }
                },
                "vezera-usb-" + deviceId
            );
            t.setDaemon(true);
            t.start();
        }

        synchronized void close() {
            if (closed) return;
            closed = true;
            plugin.cables.remove(deviceId, this);
            for (UsbInterface i : claimed) conn.releaseInterface(i);
            conn.close();
            plugin.state(deviceId, "disconnected");
        }
    }
}
