// An empty stand-in: Capacitor's signatures name this type.
package android.view;

public class View {}
