// An empty stand-in: Capacitor's signatures name this type.
package android.util;

public class Pair {}
