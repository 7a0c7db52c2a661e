package com.kelmora.weighing;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be known before the bridge starts.
        registerPlugin(ClassicBluetoothPlugin.class);
        registerPlugin(DurablePreferencesPlugin.class);
        super.onCreate(savedInstanceState);
        keepAboveKeyboard();
    }

    /**
     * Android 15 draws the app edge to edge and no longer resizes the window for the keyboard, and
     * the shell's margins cover the system bars only: the WebView's bottom margin here is the
     * keyboard's height while it is open, so that the field being typed in can be scrolled into view.
     */
    private void keepAboveKeyboard() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM || bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView == null) return;
        // Replaces the shell's own listener, which sets the same margins without the keyboard.
        ViewCompat.setOnApplyWindowInsetsListener(webView, (View view, WindowInsetsCompat windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            if (view.getLayoutParams() instanceof ViewGroup.MarginLayoutParams) {
                ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
                margins.leftMargin = bars.left;
                margins.topMargin = bars.top;
                margins.rightMargin = bars.right;
                margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
                view.setLayoutParams(margins);
            }
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }
}
