// An empty stand-in: Capacitor's signatures name this type.
package android.os;

public class Environment {}
