// An empty stand-in: Capacitor's signatures name this type.
package android.net;

public class Uri {}
