// A stand-in: only what the plugins and Capacitor's signatures use.
package android.content;

public class IntentFilter {

    public IntentFilter(String action) {}

    public final void addAction(String action) {}
}
