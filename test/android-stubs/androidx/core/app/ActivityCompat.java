// An empty stand-in: Capacitor's signatures name this type.
package androidx.core.app;

public class ActivityCompat {}
