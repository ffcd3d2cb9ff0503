// An empty stand-in: Capacitor's signatures name this type.
package androidx.fragment.app;

public class Fragment {}
