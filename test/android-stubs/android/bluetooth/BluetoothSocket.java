// A stand-in: only what the plugins and Capacitor's signatures use.
package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

public final class BluetoothSocket implements Closeable {

    public void connect() throws IOException {
        throw new RuntimeException();
    }

    public boolean isConnected() {
        throw new RuntimeException();
    }

    public InputStream getInputStream() throws IOException {
        throw new RuntimeException();
    }

    public OutputStream getOutputStream() throws IOException {
        throw new RuntimeException();
    }

    @Override
    public void close() throws IOException {
        throw new RuntimeException();
    }
}
