// An empty stand-in: Capacitor's signatures name this type.
package android.text;

public class TextUtils {}
