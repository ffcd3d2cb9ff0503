// An empty stand-in: Capacitor's signatures name this type.
package android.content;

public class ActivityNotFoundException {}
