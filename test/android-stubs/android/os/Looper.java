// A stand-in: only what the plugins and Capacitor's signatures use.
package android.os;

public final class Looper {

    public static Looper getMainLooper() {
        throw new RuntimeException();
    }
}
