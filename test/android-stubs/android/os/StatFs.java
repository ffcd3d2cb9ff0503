// A stand-in: only what the plugins and Capacitor's signatures use.
package android.os;

public class StatFs {

    public StatFs(String path) {}

    public long getTotalBytes() {
        throw new RuntimeException();
    }

    public long getAvailableBytes() {
        throw new RuntimeException();
    }
}
