// A stand-in: only what the plugins and Capacitor's signatures use.
package android.util;

public class Base64 {

    public static final int NO_WRAP = 2;

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        throw new RuntimeException();
    }

    public static byte[] decode(String str, int flags) {
        throw new RuntimeException();
    }
}
