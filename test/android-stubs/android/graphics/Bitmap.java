// An empty stand-in: Capacitor's signatures name this type.
package android.graphics;

public class Bitmap {}
